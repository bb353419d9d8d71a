import type { FriendRequestRecord, GroupRequestRecord, MessageRecord } from '@wenlo/protocol'
import type { Clock } from './clock.js'
import type { Repositories } from './db/index.js'
import { isMutedAt } from './db/groups.js'
import type { MessageKind } from './db/messages.js'
import { AUTH_STATUS, isBanActive, USER_STATUS, USER_TYPE, type UserRow } from './db/users.js'
import { ApiError, conflict, forbidden, notFound, unprocessable } from './http.js'

/** The access service's answer: allowed, or the refusal to answer the caller with. */
export type Verdict = true | ApiError

/** Throws the refusal of a verdict that is not `true`. */
export function allow(verdict: Verdict): void {
  if (verdict !== true) throw verdict
}

const notMember = () => forbidden('You are not a member of this group')

/**
 * Who may see or change what: the one place every route and the socket ask. Each check takes the
 * caller's account as it was read for the request; a deactivated or banned account may do nothing.
 */
export function createAccessService(repos: Repositories, clock: Clock) {
  const { users, contacts, groups, systemMessages } = repos

  function canUseAccount(user: UserRow): Verdict {
    if (user.status === USER_STATUS.DEACTIVATED) return forbidden('This account has been deactivated')
    if (isBanActive(user, clock.now())) {
      return user.banReason
        ? forbidden('This account has been banned: {0}', user.banReason)
        : forbidden('This account has been banned')
    }
    return true
  }

  /** A check that first asks whether the caller's account may be used at all. */
  const byUsableAccount =
    <A extends unknown[]>(check: (caller: UserRow, ...args: A) => Promise<Verdict>) =>
    async (caller: UserRow, ...args: A): Promise<Verdict> => {
      const account = canUseAccount(caller)
      return account === true ? check(caller, ...args) : account
    }

  /** The caller's membership of a group they are in now (nothing whether the group exists or not). */
  async function currentMembership(caller: UserRow, groupId: number) {
    const [group, member] = await Promise.all([groups.find(groupId), groups.membership(groupId, caller.id)])
    if (!group || !member || member.quit === 1) return undefined
    return { group, member, isAdmin: group.ownerId === caller.id || member.isManager === 1 }
  }

  const canSeeMessage = byUsableAccount(async (caller, kind: MessageKind, message: MessageRecord) => {
    const refusal = forbidden('This message is not in this conversation')
    if (kind === 'private')
      return message.sendId === caller.id || message.recvId === caller.id ? true : refusal
    const member = await groups.membership(message.groupId!, caller.id)
    if (!member || message.sendTime < member.joinedAt) return refusal
    return member.quit === 0 || message.sendTime <= (member.quitAt ?? 0) ? true : refusal
  })

  /** The caller's membership of a group that still exists (else the refusal). */
  async function liveMembership(caller: UserRow, groupId: number) {
    const current = await currentMembership(caller, groupId)
    if (!current) return notMember()
    return current.group.dissolved === 1 ? forbidden('This group has been dissolved') : current
  }

  const canManageGroup = byUsableAccount(async (caller, groupId: number) => {
    const current = await liveMembership(caller, groupId)
    if (current instanceof ApiError) return current
    return current.isAdmin ? true : forbidden('Only the owner and managers of the group may do this')
  })

  const canSeeUser = byUsableAccount(async (_caller, userId: number) =>
    (await users.findById(userId)) ? true : notFound('No such user'),
  )

  /** A user's posts are for the user and the user's friends. */
  const canSeeMomentsOf = byUsableAccount(async (caller, authorId: number) =>
    authorId === caller.id || (await contacts.areFriends(caller.id, authorId))
      ? true
      : forbidden("These posts are for the author's friends"),
  )

  return {
    canUseAccount,

    /** The moments feed and the Explore entries are for every usable account. */
    canUseFeed: byUsableAccount(async () => true),

    /** A user's posts (their Mine feed, one of their posts) are for the user and the user's friends. */
    canSeeMomentsOf,

    /** A post is deleted by its author only. */
    canDeleteMoment: byUsableAccount(async (caller, moment: { userId: number }) => {
      const seen = await canSeeMomentsOf(caller, moment.userId)
      if (seen !== true) return seen
      return moment.userId === caller.id ? true : forbidden('You can only delete your own posts')
    }),

    /** Any signed-in user may see another user's public record. */
    canSeeUser,

    /**
     * A user's online state and account name (when it is their phone number or e-mail address) are
     * for their friends and themselves; strangers see them offline, with no account name.
     */
    canSeeContactDetails: byUsableAccount(async (caller, userId: number) =>
      userId === caller.id || (await contacts.areFriends(caller.id, userId))
        ? true
        : forbidden('This user is not your friend'),
    ),

    /** Private messages go between two friends, neither of whom removed the other. */
    canSendToUser: byUsableAccount(async (caller, userId: number) => {
      if (userId === caller.id) return unprocessable('You cannot send a message to yourself')
      // A friendship names an existing user: the user is looked up only to say why not.
      if (await contacts.areFriends(caller.id, userId)) return true
      const seen = await canSeeUser(caller, userId)
      return seen === true ? forbidden('You can only send messages to your friends') : seen
    }),

    /** A private chat stays the caller's to read, mark and set while the friendship exists or once existed. */
    canKeepPrivateChat: byUsableAccount(async (caller, friendId: number) =>
      (await contacts.findFriend(caller.id, friendId)) ? true : forbidden('This user is not your friend'),
    ),

    /** The group's members, its call and its records are for its current members. */
    canSeeGroup: byUsableAccount(async (caller, groupId: number) =>
      (await currentMembership(caller, groupId)) ? true : notMember(),
    ),

    /** A member who left keeps the group's chat: they may still read, mark, set and clear it. */
    canKeepGroupChat: byUsableAccount(async (caller, groupId: number) =>
      (await groups.membership(groupId, caller.id)) ? true : notMember(),
    ),

    /**
     * The group's pinned message, pinned at `pinnedAt`: for current members, and for a member who
     * left when it was pinned before they left (a pin of no known time, never).
     */
    canSeePinnedMessage: byUsableAccount(async (caller, groupId: number, pinnedAt: number | null) => {
      const member = await groups.membership(groupId, caller.id)
      if (!member) return notMember()
      if (member.quit === 0) return true
      return pinnedAt !== null && pinnedAt <= (member.quitAt ?? 0)
        ? true
        : forbidden('This message is not in this conversation')
    }),

    /** Current members, not while muted or while the group is all-muted (the owner and managers still may). */
    canSendToGroup: byUsableAccount(async (caller, groupId: number) => {
      const current = await currentMembership(caller, groupId)
      if (!current) return notMember()
      const { group, member, isAdmin } = current
      if (group.dissolved === 1) return forbidden('This group has been dissolved')
      if (group.isBanned === 1 && (group.unbanTime === null || group.unbanTime > clock.now()))
        return forbidden('This group has been banned')
      if (!isAdmin && group.isAllMuted === 1) return forbidden('Only the owner and managers may speak now')
      if (!isAdmin && isMutedAt(member, clock.now())) return forbidden('You have been muted in this group')
      return true
    }),

    /** The owner and the managers manage a group that still exists. */
    canManageGroup,

    /** One of the message's two parties, or a member of its group when it was sent. */
    canSeeMessage,

    /**
     * One's own message (a private one, or in a group one is still in); in a group the owner may
     * recall anyone's message and a manager anyone's but the owner's. The time limit on one's own
     * messages is the route's.
     */
    canRecallMessage: byUsableAccount(async (caller, kind: MessageKind, message: MessageRecord) => {
      if ((await canSeeMessage(caller, kind, message)) !== true)
        return forbidden('You cannot recall this message')
      if (kind === 'private')
        return message.sendId === caller.id ? true : forbidden('You can only recall your own messages')
      const current = await currentMembership(caller, message.groupId!)
      if (!current) return notMember()
      if (message.sendId === caller.id) return true
      const mayRecallOthers =
        current.group.ownerId === caller.id || (current.isAdmin && message.sendId !== current.group.ownerId)
      return mayRecallOthers
        ? true
        : forbidden("Only the group's owner and managers may recall others' messages")
    }),

    /** Who read a group message is for its sender to see. */
    canSeeReaders: byUsableAccount(async (caller, message: MessageRecord) => {
      const seen = await canSeeMessage(caller, 'group', message)
      if (seen !== true) return seen
      return message.sendId === caller.id ? true : forbidden('Only the sender may see who read this message')
    }),

    // group administration

    /** The owner alone appoints and dismisses managers. */
    canAppointManagers: byUsableAccount(async (caller, groupId: number) => {
      const current = await liveMembership(caller, groupId)
      if (current instanceof ApiError) return current
      return current.group.ownerId === caller.id ? true : forbidden('Only the owner of the group may do this')
    }),

    /** The owner mutes any member but themself; a manager only members who are neither. */
    canMuteMembers: byUsableAccount(async (caller, groupId: number, userIds: number[]) => {
      const current = await liveMembership(caller, groupId)
      if (current instanceof ApiError) return current
      if (!current.isAdmin) return forbidden('Only the owner and managers of the group may do this')
      const { ownerId } = current.group
      if (userIds.includes(ownerId)) return forbidden('The owner of the group cannot be muted')
      if (ownerId === caller.id) return true
      const targets = await Promise.all(userIds.map((userId) => groups.membership(groupId, userId)))
      return targets.some((member) => member?.isManager === 1)
        ? forbidden('Only the owner may mute a manager')
        : true
    }),

    /** Members share the group's code where members may invite; its owner and managers always. */
    canShareGroupCode: byUsableAccount(async (caller, groupId: number) => {
      const current = await liveMembership(caller, groupId)
      if (current instanceof ApiError) return current
      if (current.isAdmin || current.group.isAllowInvite === 1) return true
      return forbidden('Only the owner and managers may invite to this group')
    }),

    /** One joins a group that exists and is not banned, and that one is not in. */
    canJoinGroup: byUsableAccount(async (caller, groupId: number) => {
      const group = await groups.find(groupId)
      if (!group || group.dissolved === 1) return notFound('No such group')
      if (group.isBanned === 1 && (group.unbanTime === null || group.unbanTime > clock.now()))
        return forbidden('This group has been banned')
      const member = await groups.membership(groupId, caller.id)
      return member && member.quit === 0 ? conflict('You are already in this group') : true
    }),

    /** The group's owner and managers approve or reject a join request; its applicant recalls it. */
    canDecideGroupRequest: byUsableAccount(
      async (caller, request: GroupRequestRecord, by: 'applicant' | 'addressee') => {
        const refusal = forbidden('You cannot handle this join request')
        if (by === 'applicant') return request.sendId === caller.id ? true : refusal
        return (await canManageGroup(caller, request.groupId)) === true ? true : refusal
      },
    ),

    /**
     * A red packet is for its conversation: its sender, the friend it was sent to, or a current
     * member of its group.
     */
    canSeeRedPacket: byUsableAccount(
      async (caller, packet: { senderId: number; targetType: number; targetId: number }) => {
        if (packet.senderId === caller.id) return true
        if (packet.targetType === 1)
          return packet.targetId === caller.id
            ? true
            : forbidden('This red packet is not in your conversations')
        return (await currentMembership(caller, packet.targetId))
          ? true
          : forbidden('This red packet is not in your conversations')
      },
    ),

    /** The addressee approves or rejects a friend request, the applicant recalls it. */
    /** The operator's notices are for every user. */
    canSeeSystemNotice: byUsableAccount(async (_caller, noticeId: number) =>
      (await systemMessages.find(noticeId)) ? true : notFound('No such notice'),
    ),

    canDecideFriendRequest: byUsableAccount(
      async (caller, request: FriendRequestRecord, decider: 'sendId' | 'recvId') =>
        request[decider] === caller.id ? true : forbidden('You cannot handle this friend request'),
    ),

    // contacts and groups: a friendship's remark and end, a group's life and members

    /** A friendship that stands: its remark is set and it is ended by either friend. */
    canChangeFriend: byUsableAccount(async (caller, friendId: number) =>
      (await contacts.areFriends(caller.id, friendId)) ? true : forbidden('This user is not your friend'),
    ),

    /** Anyone may create a group, but an account of the audited type only once verified by real name. */
    canCreateGroup: byUsableAccount(async (caller) =>
      caller.type === USER_TYPE.AUDITED && caller.authStatus !== AUTH_STATUS.VERIFIED
        ? forbidden('Please complete real-name verification before creating a group')
        : true,
    ),

    /**
     * Current members invite their friends into a group that still exists; ordinary members only
     * while the group allows it.
     */
    canInviteToGroup: byUsableAccount(async (caller, groupId: number, userIds: number[]) => {
      const current = await currentMembership(caller, groupId)
      if (!current) return notMember()
      if (current.group.dissolved === 1) return forbidden('This group has been dissolved')
      if (!current.isAdmin && current.group.isAllowInvite === 0)
        return forbidden('Only the owner and managers may invite to this group')
      for (const userId of userIds) {
        if (!(await contacts.areFriends(caller.id, userId)))
          return forbidden('You can only invite your friends')
      }
      return true
    }),

    /** The owner and managers remove members, never the owner; one leaves by quitting instead. */
    canRemoveFromGroup: byUsableAccount(async (caller, groupId: number, userIds: number[]) => {
      const current = await currentMembership(caller, groupId)
      if (!current) return notMember()
      if (current.group.dissolved === 1) return forbidden('This group has been dissolved')
      if (!current.isAdmin) return forbidden('Only the owner and managers of the group may do this')
      if (userIds.includes(current.group.ownerId))
        return forbidden('The owner cannot be removed from the group')
      if (userIds.includes(caller.id))
        return unprocessable('You cannot remove yourself, leave the group instead')
      return true
    }),

    /** A member leaves; the owner does not (the owner dissolves the group instead). */
    canQuitGroup: byUsableAccount(async (caller, groupId: number) => {
      const current = await currentMembership(caller, groupId)
      if (!current) return notMember()
      return current.group.ownerId === caller.id
        ? forbidden('The owner cannot leave the group, dissolve it instead')
        : true
    }),

    canDissolveGroup: byUsableAccount(async (caller, groupId: number) => {
      const current = await currentMembership(caller, groupId)
      if (!current) return notMember()
      if (current.group.dissolved === 1) return forbidden('This group has been dissolved')
      return current.group.ownerId === caller.id ? true : forbidden('Only the owner may dissolve the group')
    }),
  }
}

export type AccessService = ReturnType<typeof createAccessService>
