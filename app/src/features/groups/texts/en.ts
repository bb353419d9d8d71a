/** The groups' texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'groups.memberCount': '{count, plural, one {# member} other {# members}}',
  'groups.inviteCount': 'Invite ({count})',
  'groups.notMember': 'You are not a member of this group',
  'groups.noFriendsToInvite': 'No friends to invite',
  'groups.removeMemberConfirm': 'Remove {name} from the group?',
  'groups.joinRequests': 'Join requests',
  'groups.changeAvatar': 'Change group avatar',
}
