/** Settings: the settings page, the chat font size, about, and teenager mode. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { texts } from './texts'

/**
 * The feature's entry for the app: each route is paired with a function that imports its page, so
 * a page's code is loaded when that function is called, not along with this manifest.
 */
export const settings: FeatureManifest = {
  name: 'settings',
  pages: [
    { route: routes.mineSetting, component: () => import('./mine-setting/mine-setting.vue') },
    { route: routes.mineFontSize, component: () => import('./mine-font-size/mine-font-size.vue') },
    { route: routes.mineAboutUs, component: () => import('./mine-about-us/mine-about-us.vue') },
    { route: routes.mineTeenager, component: () => import('./mine-teenager/mine-teenager.vue') },
  ],
  texts,
}
