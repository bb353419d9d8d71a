/** Group administration: settings, managers, the QR code, the notice, group search and join requests. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { groupAdminJobKinds } from './adminActions'
import { useGroupJoinStore } from './joinStore'
import { texts } from './texts'

/**
 * Ties the feature's seven page routes, its join store, its job kinds and its texts into one
 * object for the app to take in. Each page sits behind a dynamic import, so its component loads
 * only when that function is called, while the store, job kinds and texts load with this module.
 */
export const groupAdmin: FeatureManifest = {
  name: 'group-admin',
  pages: [
    { route: routes.groupSetting, component: () => import('./group-setting.vue') },
    { route: routes.groupManager, component: () => import('./group-manager.vue') },
    { route: routes.groupQrcode, component: () => import('./group-qrcode.vue') },
    { route: routes.groupNotice, component: () => import('./group-notice.vue') },
    { route: routes.groupAdd, component: () => import('./group-add.vue') },
    { route: routes.groupRequest, component: () => import('./group-request.vue') },
    { route: routes.groupRequestInfo, component: () => import('./group-request-info.vue') },
  ],
  stores: [useGroupJoinStore],
  jobKinds: groupAdminJobKinds,
  texts,
}
