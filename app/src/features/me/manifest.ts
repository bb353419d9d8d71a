/** The Me tab: the user's own card, the menu of their pages and the sign-out. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { texts } from './texts'

export const me: FeatureManifest = {
  name: 'me',
  pages: [{ route: routes.mineTab, component: () => import('./mine.vue') }],
  texts,
}
