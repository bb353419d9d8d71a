/**
 * The message catalogue and the language choice.
 *
 * `translate` (also exported as `t`, and `$t` in templates) looks a key up in the current language
 * and fills `{name}` placeholders; `translateTip` renders notice content with positional `{0}`
 * placeholders. The current language is reactive: a template or computed value that translated a
 * text re-renders when `applyLanguageChoice` changes it.
 *
 * Each language's table is loaded when the language is first used (`loadCatalogue`), so the app
 * downloads one table, not every one: `main.ts` waits for the stored language's table before the
 * first screen, and a change of language applies once its table is there.
 */
import { readonly, ref, shallowReactive, type App as VueApp } from 'vue'
import { platform } from '@/platform'
import { formatNumber, pluralCategory } from './format'
import { current, FALLBACK_LANGUAGE, type Language } from './language'

import type { zh as appTexts } from './zh'

/**
 * The slices of the catalogue by name, for the type of a key: the app's own here, and each
 * feature adds its own from its `texts/zh.ts` (`declare module '@/locale'`).
 */
export interface CatalogueSlices {
  app: typeof appTexts
}
/** A key of the catalogue: a key that no slice has fails the type check where it is used. */
export type CatalogueKey = { [S in keyof CatalogueSlices]: keyof CatalogueSlices[S] }[keyof CatalogueSlices] &
  string

type Table = Readonly<Record<string, string>>

export { LANGUAGES, type Language } from './language'

/** A part of the catalogue: its table per language, loaded on first use. */
export type CatalogueSlice = Readonly<Record<Language, () => Promise<Table>>>

/** The app's own texts; each feature adds its slice (`addCatalogueSlice`, from its manifest). */
const slices: CatalogueSlice[] = [
  {
    zh: () => import('./zh').then((module): Table => module.zh),
    en: () => import('./en').then((module): Table => module.en),
  },
]
const tables = shallowReactive<Partial<Record<Language, Table>>>({})

/** Adds a feature's texts; call before the first table loads. */
export function addCatalogueSlice(slice: CatalogueSlice): void {
  slices.push(slice)
}

/** Loads the table of a language (once), every slice merged; translations in it show from then on. */
export async function loadCatalogue(language: Language): Promise<void> {
  if (tables[language]) return
  const parts = await Promise.all(slices.map((slice) => slice[language]()))
  tables[language] ??= Object.assign({}, ...parts) as Table
}
/** What the settings screen offers and `app-locale` stores. */
export type LanguageChoice = 'system' | Language
/** The kit's own language for its built-in dialogs, navigation bar and tab bar. */
export type PlatformLanguage = 'en' | 'zh-Hans'

export const LOCALE_STORAGE_KEY = 'app-locale'
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', 'zh', 'en']
/** Stands for "@" in the tables, so that no message format ever reads it as syntax. */
const AT_MARKER = /__I18N_AT__/g

/** Tab-bar labels, in tab order (Chat, Friends, Explore, Me). */
const TAB_LABEL_KEYS = ['tab.chat', 'tab.friend', 'tab.explore', 'tab.mine'] as const

/**
 * The page configuration's table (`%app.name%`, `%tab.chat%`, ...). `zh-Hans` is the kit's name
 * for simplified Chinese and holds only the keys the page configuration refers to.
 */
const PLATFORM_KEYS = [
  'app.name',
  'tab.chat',
  'tab.friend',
  'tab.explore',
  'tab.mine',
  'other.externalLink',
] as const
export const platformMessages: Record<PlatformLanguage | Language, Table> = {
  get en() {
    return tables.en ?? {}
  },
  get 'zh-Hans'() {
    const zh = tables.zh ?? {}
    return Object.fromEntries(
      PLATFORM_KEYS.filter((key) => Object.hasOwn(zh, key)).map((key) => [key, zh[key]]),
    )
  },
  get zh() {
    return tables.zh ?? {}
  },
}

const currentPlatformLanguage = ref<PlatformLanguage>('zh-Hans')

/** The current catalogue language, for components that show it or depend on it. */
export const currentLanguage = readonly(current)

export function getLanguage(): Language {
  return current.value
}

export function getPlatformLanguage(): PlatformLanguage {
  return currentPlatformLanguage.value
}

function lookUp(table: Table | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function replaceMarker(text: string): string {
  return text.replace(AT_MARKER, '@')
}

/** `{count, plural, one {# member} other {# members}}`: a form for each plural category or `=n` count. */
const PLURAL = /\{(\w+), plural,((?:\s*(?:=\d+|[a-z]+)\s*\{[^{}]*\})+)\s*\}/g
const PLURAL_FORM = /(=\d+|[a-z]+)\s*\{([^{}]*)\}/g

/**
 * The plural forms of a text chosen for the values: the `=n` form of the count, else the form of
 * its category in the current language (`Intl.PluralRules`), else `other`; `#` is the count.
 */
function choosePluralForms(text: string, values: Record<string, unknown>): string {
  return text.replace(PLURAL, (whole, name: string, forms: string) => {
    const count = Number(values[name])
    if (!Object.hasOwn(values, name) || !Number.isFinite(count)) return whole
    const byForm = new Map([...forms.matchAll(PLURAL_FORM)].map(([, form, body]) => [form, body]))
    const body = byForm.get(`=${count}`) ?? byForm.get(pluralCategory(count)) ?? byForm.get('other') ?? whole
    return body.replace(/#/g, formatNumber(count))
  })
}

/**
 * The text of `key` in the current language (else in Chinese, else the key itself), with each
 * `{name}` filled from `values` (a value given as null or undefined fills in as empty text; a
 * placeholder with no value at all stays as it is) and the at marker shown as "@".
 */
export function translate(key: CatalogueKey, values?: Record<string, unknown>): string {
  return translateAny(key, values)
}

/**
 * `translate` of a key the code does not name itself: the platform's own texts (`kit.*`), which
 * it asks for below the catalogue, and the keys of the server's notices.
 */
export function translateAny(key: string, values?: Record<string, unknown>): string {
  const found = lookUp(tables[current.value], key) ?? lookUp(tables[FALLBACK_LANGUAGE], key) ?? key
  const text = values ? choosePluralForms(found, values) : found
  const filled = values
    ? text.replace(/\{(\w+)\}/g, (whole, name: string) =>
        Object.hasOwn(values, name) ? textOf(values[name]) : whole,
      )
    : text
  return replaceMarker(filled)
}

export const t = translate

/**
 * Notice content: the raw text of `key` in the current language (through `translate` when the
 * current table lacks it), with `{0}`, `{1}`, ... replaced by the values when there are any (a
 * missing or null value gives empty text). The table's quotes are kept as they are.
 */
export function translateTip(key: string, params: readonly unknown[] = []): string {
  const raw = lookUp(tables[current.value], key) ?? translateAny(key)
  const filled =
    params.length > 0
      ? raw.replace(/\{(\d+)\}/g, (_whole, index: string) => textOf(params[Number(index)]))
      : raw
  return replaceMarker(filled) || key
}

/**
 * The system's language as a catalogue language: the first non-empty of the given tags (by
 * default the device's), taken as it is when it is exactly "zh" or "en", else by its prefix;
 * anything else is Chinese.
 */
export function resolveSystemLanguage(
  tags: readonly (string | null | undefined)[] = [platform.device.getSystemLanguage()],
): Language {
  const tag =
    tags.find((candidate): candidate is string => typeof candidate === 'string' && candidate !== '') ?? ''
  if (tag === 'zh' || tag === 'en') return tag
  const lower = tag.toLowerCase()
  if (lower.startsWith('zh')) return 'zh'
  if (lower.startsWith('en')) return 'en'
  return 'zh'
}

/** The catalogue language a choice stands for; an unknown language code falls back to Chinese. */
function languageOfChoice(choice: string | null | undefined): Language {
  if (!choice || choice === 'system') return resolveSystemLanguage()
  return choice === 'en' || choice === 'zh' ? choice : FALLBACK_LANGUAGE
}

/** Sets the kit's own language from a choice ("system", a language code, or nothing). */
export function applyPlatformLanguage(choice: string | null | undefined): PlatformLanguage {
  const language: PlatformLanguage = languageOfChoice(choice) === 'en' ? 'en' : 'zh-Hans'
  platform.device.setPlatformLanguage(language)
  currentPlatformLanguage.value = language
  return language
}

/** Replaces each `%key%` of a page-configuration text by its text in the kit's language. */
export function resolvePlatformText(text: string): string {
  const table = platformMessages[currentPlatformLanguage.value]
  return text.replace(/%([\w.]+)%/g, (whole, key: string) => lookUp(table, key) ?? whole)
}

/** Sets the four tab-bar labels in the current language. */
export function refreshTabLabels(): void {
  TAB_LABEL_KEYS.forEach((key, index) => platform.navigation.setTabBarItem(index, translate(key)))
}

/** The stored choice under `app-locale`; absent counts as "system". */
export function getLanguageChoice(): string {
  const stored = platform.storage.get<unknown>(LOCALE_STORAGE_KEY)
  if (stored === undefined || stored === null || stored === '') return 'system'
  if (typeof stored === 'string') return stored
  platform.log.warn(`ignoring the stored language choice ${JSON.stringify(stored)}: not a text`)
  return 'system'
}

/** The settings row's label of a choice ("Follow system", "中文", "English"). */
export function languageChoiceLabel(choice: string): string {
  return choice === 'zh' || choice === 'en' ? translate(`setting.${choice}`) : translate('setting.system')
}

/** Sets the catalogue language from the stored choice; run once before the first screen shows. */
export function loadStoredLanguage(): Language {
  current.value = languageOfChoice(getLanguageChoice())
  return current.value
}

/**
 * A change of language on this device: store the choice, apply it to the kit and the catalogue
 * and relabel the tabs (at once when its table is loaded, else as soon as it is). The settings
 * screen's change (`setLanguage` of the services) also tells the server.
 */
export function applyLanguageChoice(choice: LanguageChoice): Language {
  platform.storage.set(LOCALE_STORAGE_KEY, choice)
  const language = languageOfChoice(choice)
  const apply = () => {
    // a later choice made while this table loaded stands
    if (platform.storage.get(LOCALE_STORAGE_KEY) !== choice) return
    applyPlatformLanguage(language)
    current.value = language
    refreshTabLabels()
  }
  if (tables[language]) apply()
  else
    loadCatalogue(language).then(apply, (error: unknown) =>
      platform.log.warn(`the ${language} texts did not load`, error),
    )
  return language
}

/** Vue plugin: reads the stored choice and makes `$t` available in every template. */
export const i18n = {
  install(app: VueApp): void {
    loadStoredLanguage()
    app.config.globalProperties.$t = translate
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate
  }
}
