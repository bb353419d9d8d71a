import { randomUUID } from 'node:crypto'
import type { GroupRecord, MessageRecord, RequestStatus } from '@wenlo/protocol'
import type { Selectable } from 'kysely'
import type { Db } from './database.js'
import type { ChatGroupsTable, GroupMembersTable, UsersTable } from './schema.js'
import { prepared } from './prepared.js'

/** Group numbers count from here: the first group is 10000001. */
const GROUP_NO_BASE = 10_000_000

export interface NewGroup {
  name: string
  /** absent: numbered from the group's id */
  groupNo?: string
  ownerId: number
  headImage?: string
  headImageThumb?: string
  notice?: string
  needCheck?: boolean
}

type Group = Selectable<ChatGroupsTable>
type Member = Selectable<GroupMembersTable>
type User = Selectable<UsersTable>

/** A member as the member list shows them. */
export type MemberRow = Pick<
  Member,
  'userId' | 'remarkNickName' | 'isManager' | 'isMuted' | 'mutedUntil' | 'quit'
> &
  Pick<User, 'headImage'> & { userNickName: User['nickName'] }

/** One user's membership of a group, as the checks of every group send read it. */
export type Membership = Pick<
  Member,
  'isManager' | 'isMuted' | 'mutedUntil' | 'quit' | 'joinedAt' | 'quitAt'
> & {
  /** the member's name in the group */
  showNickName: string
}

/** What the access checks read of a group. */
export type GroupState = Pick<
  Group,
  'id' | 'ownerId' | 'isAllMuted' | 'isBanned' | 'unbanTime' | 'dissolved' | 'isAllowInvite'
>

/** A group with one member's own fields of it. */
type GroupRow = Omit<Group, 'createdAt' | 'topMessageId'> &
  Pick<Member, 'remarkNickName' | 'remarkGroupName' | 'isMuted' | 'mutedUntil' | 'isDnd' | 'isTop' | 'quit'>

/** A group as one member sees it, and when its pinned message was pinned (null: not known). */
export interface GroupView {
  group: GroupRecord
  pinnedAt: number | null
}

/**
 * Only exactly 1 counts as true.
 */
const bool = (v: number) => v === 1

/** Whether a member's mute holds at `now` (a mute of no end holds until it is lifted). */
export const isMutedAt = (member: Pick<Member, 'isMuted' | 'mutedUntil'>, now: number) =>
  member.isMuted === 1 && (member.mutedUntil === null || member.mutedUntil > now)

function toGroupView(row: GroupRow, now: number): GroupView {
  return { group: toGroupRecord(row, now), pinnedAt: row.topMessageAt }
}

function toGroupRecord(row: GroupRow, now: number): GroupRecord {
  const banned = row.isBanned === 1 && (row.unbanTime === null || row.unbanTime > now)
  return {
    id: row.id,
    name: row.name,
    showGroupName: row.remarkGroupName || row.name,
    headImage: row.headImage,
    headImageThumb: row.headImageThumb,
    ownerId: row.ownerId,
    remarkGroupName: row.remarkGroupName,
    remarkNickName: row.remarkNickName,
    notice: row.notice,
    groupNo: row.groupNo,
    isDnd: bool(row.isDnd),
    isTop: bool(row.isTop),
    quit: bool(row.quit),
    dissolve: bool(row.dissolved),
    isBanned: banned,
    reason: banned ? row.banReason : '',
    unbanTime: banned ? row.unbanTime : null,
    isAllMuted: bool(row.isAllMuted),
    isMuted: isMutedAt(row, now),
    isAllowInvite: bool(row.isAllowInvite),
    isAllowShareCard: bool(row.isAllowShareCard),
    isAllowAddOther: bool(row.isAllowAddOther),
    needCheck: bool(row.needCheck),
    topMessage: row.topMessage === null ? null : (JSON.parse(row.topMessage) as MessageRecord),
    rtcInfo: null,
  }
}

/** Groups, their members and join requests. */
// Read for every group send.
const MEMBERSHIP = prepared((db, a: { groupId: number; userId: number }) =>
  db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .select((eb) => [
      'm.isManager',
      'm.isMuted',
      'm.mutedUntil',
      'm.quit',
      'm.joinedAt',
      'm.quitAt',
      eb.fn.coalesce(eb.fn('nullif', ['m.remarkNickName', eb.val('')]), 'u.nickName').as('showNickName'),
    ])
    .where('m.groupId', '=', a.groupId)
    .where('m.userId', '=', a.userId),
)
const GROUP = prepared((db, a: { groupId: number }) =>
  db
    .selectFrom('chat_groups')
    .select(['id', 'ownerId', 'isAllMuted', 'isBanned', 'unbanTime', 'dissolved', 'isAllowInvite'])
    .where('id', '=', a.groupId),
)
const MEMBER_IDS = prepared((db, a: { groupId: number }) =>
  db.selectFrom('group_members').select('userId').where('groupId', '=', a.groupId).where('quit', '=', 0),
)

export function groupsRepository(db: Db) {
  /** Groups with one member's own settings of each. */
  const withOwnSettings = () =>
    db
      .selectFrom('group_members as m')
      .innerJoin('chat_groups as g', 'g.id', 'm.groupId')
      .select([
        'g.id',
        'g.name',
        'g.groupNo',
        'g.ownerId',
        'g.headImage',
        'g.headImageThumb',
        'g.notice',
        'g.isAllMuted',
        'g.isAllowInvite',
        'g.isAllowShareCard',
        'g.isAllowAddOther',
        'g.needCheck',
        'g.isBanned',
        'g.banReason',
        'g.unbanTime',
        'g.dissolved',
        'g.topMessage',
        'g.topMessageAt',
        'm.remarkNickName',
        'm.remarkGroupName',
        'm.isMuted',
        'm.mutedUntil',
        'm.isDnd',
        'm.isTop',
        'm.quit',
      ])
  /** The groups the user is or was in, with the user's own settings of each. */
  const asSeenBy = (userId: number) => withOwnSettings().where('m.userId', '=', userId)

  return {
    async create(group: NewGroup, now: number): Promise<number> {
      // A number of its own until the id it is numbered from is known.
      const groupNo = group.groupNo ?? `new-${randomUUID()}`
      const row = await db
        .insertInto('chat_groups')
        .values({
          name: group.name,
          groupNo,
          ownerId: group.ownerId,
          headImage: group.headImage ?? '',
          headImageThumb: group.headImageThumb ?? '',
          notice: group.notice ?? '',
          needCheck: group.needCheck ? 1 : 0,
          createdAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (group.groupNo === undefined)
        await db
          .updateTable('chat_groups')
          .set({ groupNo: String(GROUP_NO_BASE + row.id) })
          .where('id', '=', row.id)
          .execute()
      return row.id
    },
    /** Adds the user to the group; a former member joins anew and sees nothing of the time away. */
    async addMember(groupId: number, userId: number, isManager: boolean, now: number): Promise<void> {
      await db
        .insertInto('group_members')
        .values({ groupId, userId, isManager: isManager ? 1 : 0, joinedAt: now })
        .onConflict((oc) =>
          oc.columns(['groupId', 'userId']).doUpdateSet((eb) => ({
            isManager: eb.ref('excluded.isManager'),
            joinedAt: eb
              .case()
              .when('group_members.quit', '=', 1)
              .then(eb.ref('excluded.joinedAt'))
              .else(eb.ref('group_members.joinedAt'))
              .end(),
            quit: 0,
            quitAt: null,
          })),
        )
        .execute()
    },

    /** The user's membership of the group, or nothing when the user never joined it. */
    membership: (groupId: number, userId: number): Promise<Membership | undefined> =>
      MEMBERSHIP.first(db, { groupId, userId }) as Promise<Membership | undefined>,

    /** The group's own state (not as one member sees it), or nothing when there is no such group. */
    find: (groupId: number): Promise<GroupState | undefined> => GROUP.first(db, { groupId }),

    /** Ids of the group's current members. */
    async memberIds(groupId: number): Promise<number[]> {
      return (await MEMBER_IDS.rows(db, { groupId })).map((row) => row.userId)
    },

    /** Sets isDnd or isTop of the user's membership. */
    async setFlag(groupId: number, userId: number, flag: 'isDnd' | 'isTop', value: boolean): Promise<void> {
      await db
        .updateTable('group_members')
        .set({ [flag]: value ? 1 : 0 })
        .where('groupId', '=', groupId)
        .where('userId', '=', userId)
        .execute()
    },

    /** Groups the user is or was in, as the user sees them. */
    async listForUser(userId: number, now: number): Promise<GroupView[]> {
      const rows: GroupRow[] = await asSeenBy(userId).orderBy('g.id').execute()
      return rows.map((row) => toGroupView(row, now))
    },

    /** The group as the user sees it, or nothing when the user never was in it. */
    async findForUser(groupId: number, userId: number, now: number): Promise<GroupView | undefined> {
      const row: GroupRow | undefined = await asSeenBy(userId).where('g.id', '=', groupId).executeTakeFirst()
      return row && toGroupView(row, now)
    },

    /** Pins the message on top of the group: a copy of it, as it is now, and when it was pinned. */
    async setTopMessage(groupId: number, message: MessageRecord, pinnedAt: number): Promise<void> {
      await db
        .updateTable('chat_groups')
        .set({ topMessageId: message.id, topMessage: JSON.stringify(message), topMessageAt: pinnedAt })
        .where('id', '=', groupId)
        .execute()
    },

    /** Takes the pin off (when given, only when it is this message); answers whether there was one. */
    async unpinMessage(groupId: number, messageId?: number): Promise<boolean> {
      let query = db
        .updateTable('chat_groups')
        .set({ topMessageId: null, topMessage: null, topMessageAt: null })
        .where('id', '=', groupId)
      if (messageId !== undefined) query = query.where('topMessageId', '=', messageId)
      const result = await query.executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    members: (groupId: number): Promise<MemberRow[]> =>
      db
        .selectFrom('group_members as m')
        .innerJoin('users as u', 'u.id', 'm.userId')
        .select([
          'm.userId',
          'u.nickName as userNickName',
          'm.remarkNickName',
          'u.headImageThumb as headImage',
          'm.isManager',
          'm.isMuted',
          'm.mutedUntil',
          'm.quit',
        ])
        .where('m.groupId', '=', groupId)
        .orderBy('m.joinedAt')
        .orderBy('m.userId')
        .execute(),

    /** Changes the group's own fields: its name, picture and notice. */
    async setProfile(
      groupId: number,
      profile: Pick<Group, 'name' | 'headImage' | 'headImageThumb' | 'notice'>,
    ): Promise<void> {
      await db.updateTable('chat_groups').set(profile).where('id', '=', groupId).execute()
    },

    /** Changes one member's own name for the group and nickname in it. */
    async setOwnNames(
      groupId: number,
      userId: number,
      names: Pick<Member, 'remarkGroupName' | 'remarkNickName'>,
    ): Promise<void> {
      await db
        .updateTable('group_members')
        .set(names)
        .where('groupId', '=', groupId)
        .where('userId', '=', userId)
        .execute()
    },

    /** The members leave the group at `now` (and stop managing it); they keep what came before. */
    async markQuit(groupId: number, userIds: number[], now: number): Promise<void> {
      if (userIds.length === 0) return
      await db
        .updateTable('group_members')
        .set({ quit: 1, quitAt: now, isManager: 0 })
        .where('groupId', '=', groupId)
        .where('userId', 'in', userIds)
        .where('quit', '=', 0)
        .execute()
    },

    async markDissolved(groupId: number): Promise<void> {
      await db.updateTable('chat_groups').set({ dissolved: 1 }).where('id', '=', groupId).execute()
    },

    /** The group as each of its current members sees it, by member. */
    async viewsOfMembers(groupId: number, now: number): Promise<Map<number, GroupView>> {
      const rows = await withOwnSettings()
        .select('m.userId')
        .where('m.groupId', '=', groupId)
        .where('m.quit', '=', 0)
        .execute()
      return new Map(rows.map((row) => [row.userId, toGroupView(row, now)]))
    },

    async addRequest(
      groupId: number,
      sendId: number,
      remark: string,
      status: RequestStatus,
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('group_requests')
        .values({ groupId, sendId, remark, status, applyTime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}

/**
 * Derived from the function's return value, so a method added there appears in the type by itself.
 */
export type GroupsRepository = ReturnType<typeof groupsRepository>
