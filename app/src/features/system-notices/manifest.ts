/** The system conversation: the operator's notices and each notice's content. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { systemNoticeJobKinds } from './jobKinds'

export const systemNotices: FeatureManifest = {
  name: 'system-notices',
  pages: [
    { route: routes.chatSystem, component: () => import('./chat-system.vue') },
    { route: routes.chatSystemContent, component: () => import('./chat-system-content.vue') },
  ],
  jobKinds: systemNoticeJobKinds,
}
