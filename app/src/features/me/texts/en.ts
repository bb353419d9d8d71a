/** The Me tab's texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'mine.title': 'Me',
  'mine.username': 'Username',
  'mine.logout': 'Sign out',
  'mine.confirmLogout': 'Sign out of this account?',
}
