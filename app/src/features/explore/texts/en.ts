/** The Explore tab's and the in-app browser's texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'explore.noItems': 'No items yet',
  'explore.openOutside': 'Open in browser',
  'explore.openedOutside': 'This page opens in your browser',
  'explore.refused': "This page can't be shown inside the app",
  'explore.badLink': "This link can't be opened",
  'explore.loadingPage': 'Opening the page...',
}
