/** A group's members as the group pages show them: the user's role, and each member's tags. */
import type { GroupMemberRecord, GroupRecord } from '@wenlo/protocol'
import { useFriendStore } from '@/store/friendStore'

export type GroupRole = 'owner' | 'manager' | 'member'

/** The user's role in the group: the owner, a manager (from the member list) or a member. */
export function groupRole(group: GroupRecord | undefined, userId: number | undefined): GroupRole {
  if (!group || userId === undefined) return 'member'
  if (Number(group.ownerId) === Number(userId)) return 'owner'
  const self = group.members?.find((member) => Number(member.userId) === Number(userId))
  return self?.isManager ? 'manager' : 'member'
}

export type MemberTag = 'group.ownerTag' | 'group.managerTag' | 'group.meTag' | 'group.mutedTag'

/** The tags a member row shows, in order. */
export function memberTags(
  member: GroupMemberRecord,
  group: GroupRecord,
  userId: number | undefined,
): MemberTag[] {
  const tags: MemberTag[] = []
  if (Number(member.userId) === Number(group.ownerId)) tags.push('group.ownerTag')
  else if (member.isManager) tags.push('group.managerTag')
  if (Number(member.userId) === Number(userId)) tags.push('group.meTag')
  if (member.isMuted) tags.push('group.mutedTag')
  return tags
}

/**
 * Whether the user may remove that member: the owner removes anyone but themself, a manager only
 * plain members; nobody removes the owner.
 */
export function canRemove(
  member: GroupMemberRecord,
  group: GroupRecord,
  userId: number | undefined,
): boolean {
  const role = groupRole(group, userId)
  if (role === 'member' || Number(member.userId) === Number(userId)) return false
  if (Number(member.userId) === Number(group.ownerId)) return false
  return role === 'owner' || !member.isManager
}

/** A member's name as the user reads it: the user's remark for a friend, else the name in the group. */
export function useMemberName(): (member: GroupMemberRecord) => string {
  const friendStore = useFriendStore()
  return (member) => {
    const friend = friendStore.findFriend(member.userId)
    return (friend && !friend.deleted && friend.remarkNickName) || member.showNickName
  }
}
