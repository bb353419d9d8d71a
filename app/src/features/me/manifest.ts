/**
 * The Me tab and the user's own account: the profile and its avatar, the password, the phone and
 * e-mail bindings, the personal QR code, account and security, real-name verification.
 */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { accountJobKinds } from './jobKinds'
import { accountPushHandlers } from './pushHandlers'
import { texts } from './texts'

export const me: FeatureManifest = {
  name: 'me',
  pages: [
    { route: routes.mineTab, component: () => import('./mine.vue') },
    { route: routes.mineEdit, component: () => import('./mine-edit/mine-edit.vue') },
    { route: routes.minePassword, component: () => import('./mine-password/mine-password.vue') },
    { route: routes.mineEmail, component: () => import('./mine-bind/mine-email.vue') },
    { route: routes.minePhone, component: () => import('./mine-bind/mine-phone.vue') },
    { route: routes.mineQrcode, component: () => import('./mine-qrcode/mine-qrcode.vue') },
    { route: routes.mineAccount, component: () => import('./mine-account/mine-account.vue') },
    { route: routes.mineRealname, component: () => import('./mine-realname/mine-realname.vue') },
  ],
  jobKinds: accountJobKinds,
  pushHandlers: accountPushHandlers,
  texts,
}
