/** The groups: the group list, creating and editing a group, its page, its members and inviting friends. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { groupJobKinds } from './groupActions'
import { texts } from './texts'

export const groups: FeatureManifest = {
  name: 'groups',
  pages: [
    { route: routes.group, component: () => import('./group.vue') },
    { route: routes.groupEdit, component: () => import('./group-edit.vue') },
    { route: routes.groupInfo, component: () => import('./group-info.vue') },
    { route: routes.groupMember, component: () => import('./group-member.vue') },
    { route: routes.groupInvite, component: () => import('./group-invite.vue') },
  ],
  jobKinds: groupJobKinds,
  texts,
}
