/**
 * The contacts: the Friends tab with its friends and groups, the friend requests, adding a
 * friend, the remark and a user's page.
 */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { useFriendStore } from '@/store/friendStore'
import { contactJobKinds } from './friendActions'
import { texts } from './texts'

export const contacts: FeatureManifest = {
  name: 'contacts',
  pages: [
    { route: routes.friendTab, component: () => import('./friend.vue') },
    { route: routes.friendRequest, component: () => import('./friend-request.vue') },
    { route: routes.friendAdd, component: () => import('./friend-add.vue') },
    { route: routes.friendApply, component: () => import('./friend-apply.vue') },
    { route: routes.friendRemark, component: () => import('./friend-remark.vue') },
    { route: routes.userInfo, component: () => import('./user-info.vue') },
  ],
  // the requests row counts them from the first show (a reconnect loads them again)
  loadAtSessionStart: () => useFriendStore().loadRequest(),
  jobKinds: contactJobKinds,
  texts,
}
