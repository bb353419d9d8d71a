/** The contacts: the Friends tab with its friends and groups, and the friend requests. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { useFriendStore } from '@/store/friendStore'
import { texts } from './texts'

export const contacts: FeatureManifest = {
  name: 'contacts',
  pages: [
    { route: routes.friendTab, component: () => import('./friend.vue') },
    { route: routes.friendRequest, component: () => import('./friend-request.vue') },
  ],
  // the requests row counts them from the first show (a reconnect loads them again)
  loadAtSessionStart: () => useFriendStore().loadRequest(),
  texts,
}
