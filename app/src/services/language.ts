/** The user's language as the server knows it, and the settings screen's change of language. */
import { $http } from '../api/http'
import { applyLanguageChoice, getLanguage, refreshTabLabels, type LanguageChoice } from '../locale'
import { platform } from '../platform'

/** Tells the server the current catalogue language. Its answer is not used; a failure is logged. */
export async function reportLocale(): Promise<void> {
  try {
    await $http('setLocale', { query: { locale: getLanguage() } })
  } catch (error) {
    platform.log.warn('reporting the language failed', error)
  }
}

/**
 * The settings screen's language change: store the choice, apply it to the kit and the
 * catalogue, relabel the tabs and tell the server. Resolves once the server report has settled.
 */
export async function setLanguage(choice: LanguageChoice): Promise<void> {
  applyLanguageChoice(choice)
  const report = reportLocale()
  refreshTabLabels()
  await report
}
