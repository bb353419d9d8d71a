import { MESSAGE_STATUS, SENDABLE_TYPES, type GroupMemberRecord, type GroupRecord } from '@wenlo/protocol'
import type { AccessService } from '../../access.js'
import type { Clock } from '../../clock.js'
import { isMutedAt, type GroupView, type GroupsRepository } from '../../db/groups.js'
import type { MessagesRepository } from '../../db/messages.js'
import type { UserRow } from '../../db/users.js'
import { conflict, forbidden, unprocessable } from '../../http.js'
import type { PushHub } from '../../push/hub.js'
import type { PinService } from './pins.js'

/** Groups as their members see them, their members, and their pinned message. */
export function createGroupService(deps: {
  groups: GroupsRepository
  messages: MessagesRepository
  pins: PinService
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { groups, messages, pins, access, hub, clock } = deps

  /** The group as the member sees it: a member who left, without a pin made after leaving. */
  async function shownTo(user: UserRow, { group, pinnedAt }: GroupView): Promise<GroupRecord> {
    // Current members see the pin: only those who left are asked about.
    if (!group.topMessage || !group.quit) return group
    const seen = await access.canSeePinnedMessage(user, group.id, pinnedAt)
    return seen === true ? group : { ...group, topMessage: null }
  }

  return {
    list: async (user: UserRow) =>
      Promise.all((await groups.listForUser(user.id, clock.now())).map((view) => shownTo(user, view))),

    /** A group the user is or was in. */
    find: async (user: UserRow, groupId: number) =>
      shownTo(user, (await groups.findForUser(groupId, user.id, clock.now()))!),

    /** Pins a message the manager may see, of the group, that is still there and can be pinned. */
    async pin(user: UserRow, groupId: number, messageId: number): Promise<void> {
      const message = await messages.find('group', messageId)
      if (
        !message ||
        message.groupId !== groupId ||
        (await access.canSeeMessage(user, 'group', message)) !== true
      )
        throw forbidden('This message is not in this conversation')
      if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')
      if (!SENDABLE_TYPES.includes(message.type)) throw unprocessable('This message cannot be pinned')
      await pins.pin(user.id, message)
    },

    members: async (groupId: number) =>
      (await groups.members(groupId)).map((row): GroupMemberRecord => ({
        userId: row.userId,
        showNickName: row.remarkNickName || row.userNickName,
        userNickName: row.userNickName,
        remarkNickName: row.remarkNickName,
        headImage: row.headImage,
        online: hub.presence(row.userId).online,
        isManager: row.isManager === 1,
        isMuted: isMutedAt(row, clock.now()),
        mutedUntil: isMutedAt(row, clock.now()) ? row.mutedUntil : null,
        quit: row.quit === 1,
      })),
  }
}

export type GroupService = ReturnType<typeof createGroupService>
