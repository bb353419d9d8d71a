import type { GroupRequestRecord, RequestStatus } from '@wenlo/protocol'
import { REQUEST_STATUS } from '@wenlo/protocol'
import { sql, type Selectable } from 'kysely'
import type { Db } from './database.js'
import type { ChatGroupsTable } from './schema.js'

/** The switches of a group that its owner and managers set. */
export type GroupSwitch =
  'isAllMuted' | 'isAllowInvite' | 'isAllowShareCard' | 'isAllowAddOther' | 'needCheck'

/** What joining and sharing a group read of it. */
export type GroupSettings = Pick<
  Selectable<ChatGroupsTable>,
  'id' | 'name' | 'ownerId' | 'isAllowInvite' | 'needCheck' | 'isBanned' | 'unbanTime' | 'dissolved'
>

export interface GroupQrTokenRow {
  token: string
  groupId: number
  createdBy: number
  expireAt: number
}

/** A search hit as the table holds it, and whether the caller is in the group or waits to be. */
export interface GroupSearchRow {
  id: number
  name: string
  headImageThumb: string
  groupNo: string
  notice: string
  needCheck: number
  joined: number
  applied: number
}

/** The most groups a search answers. */
export const SEARCH_LIMIT = 20

/** `text` matched as itself inside a LIKE pattern. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The group administration's queries: switches, managers, member mutes, QR tokens, search, join requests. */
export function groupAdminRepository(db: Db) {
  /** Join requests with the applicant's and the group's names and pictures. */
  const requests = () =>
    db
      .selectFrom('group_requests as r')
      .innerJoin('chat_groups as g', 'g.id', 'r.groupId')
      .innerJoin('users as s', 's.id', 'r.sendId')
      .select([
        'r.id',
        'r.groupId',
        'r.sendId',
        's.nickName as sendNickName',
        's.headImageThumb as sendHeadImage',
        'g.name as groupName',
        'g.headImageThumb as groupHeadImage',
        'g.groupNo',
        'r.remark',
        'r.applyTime',
        'r.status',
      ])

  return {
    settings: (groupId: number): Promise<GroupSettings | undefined> =>
      db
        .selectFrom('chat_groups')
        .select(['id', 'name', 'ownerId', 'isAllowInvite', 'needCheck', 'isBanned', 'unbanTime', 'dissolved'])
        .where('id', '=', groupId)
        .executeTakeFirst(),

    async setSwitch(groupId: number, name: GroupSwitch, value: boolean): Promise<void> {
      await db
        .updateTable('chat_groups')
        .set({ [name]: value ? 1 : 0 })
        .where('id', '=', groupId)
        .execute()
    },

    /** Makes current members managers or not; answers those whose role changed. */
    async setManagers(groupId: number, userIds: number[], isManager: boolean): Promise<number[]> {
      const rows = await db
        .updateTable('group_members')
        .set({ isManager: isManager ? 1 : 0 })
        .where('groupId', '=', groupId)
        .where('userId', 'in', userIds)
        .where('quit', '=', 0)
        .where('isManager', '=', isManager ? 0 : 1)
        .returning('userId')
        .execute()
      return rows.map((row) => row.userId)
    },

    /** Mutes current members until `until`, or lifts their mute (null). */
    async setMuted(groupId: number, userIds: number[], until: number | null): Promise<void> {
      await db
        .updateTable('group_members')
        .set({ isMuted: until === null ? 0 : 1, mutedUntil: until })
        .where('groupId', '=', groupId)
        .where('userId', 'in', userIds)
        .where('quit', '=', 0)
        .execute()
    },

    async saveQrToken(row: GroupQrTokenRow): Promise<void> {
      await db.insertInto('group_qr_tokens').values(row).execute()
    },
    findQrToken: (token: string): Promise<GroupQrTokenRow | undefined> =>
      db.selectFrom('group_qr_tokens').selectAll().where('token', '=', token).executeTakeFirst(),

    /** Groups that still exist whose number is `text`, or whose name holds it; numbers first. */
    /** `notBefore`: requests made earlier have expired. */
    search: (text: string, userId: number, notBefore: number): Promise<GroupSearchRow[]> =>
      db
        .selectFrom('chat_groups as g')
        .select((eb) => [
          'g.id',
          'g.name',
          'g.headImageThumb',
          'g.groupNo',
          'g.notice',
          'g.needCheck',
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('group_members as m')
                  .select('m.userId')
                  .whereRef('m.groupId', '=', 'g.id')
                  .where('m.userId', '=', userId)
                  .where('m.quit', '=', 0),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('joined'),
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('group_requests as r')
                  .select('r.id')
                  .whereRef('r.groupId', '=', 'g.id')
                  .where('r.sendId', '=', userId)
                  .where('r.status', '=', REQUEST_STATUS.PENDING)
                  .where('r.applyTime', '>', notBefore),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('applied'),
        ])
        .where('g.dissolved', '=', 0)
        .where((eb) =>
          eb.or([
            eb('g.groupNo', '=', text),
            sql<boolean>`lower(${eb.ref('g.name')}) LIKE lower(${`%${likeEscaped(text)}%`}) ESCAPE '\\'`,
          ]),
        )
        .orderBy((eb) => eb.case().when('g.groupNo', '=', text).then(0).else(1).end())
        .orderBy('g.id')
        .limit(SEARCH_LIMIT)
        .execute(),

    findRequest: (id: number) =>
      requests().where('r.id', '=', id).executeTakeFirst() as Promise<GroupRequestRecord | undefined>,

    findPendingRequest: (groupId: number, sendId: number, notBefore: number) =>
      requests()
        .where('r.groupId', '=', groupId)
        .where('r.sendId', '=', sendId)
        .where('r.status', '=', REQUEST_STATUS.PENDING)
        .where('r.applyTime', '>', notBefore)
        .executeTakeFirst() as Promise<GroupRequestRecord | undefined>,

    /**
     * Pending join requests the user may decide on (as owner or manager of the group) and those
     * the user sent, newest first; those made before `notBefore` have expired.
     */
    pendingRequests: (userId: number, notBefore: number) =>
      requests()
        .where('r.status', '=', REQUEST_STATUS.PENDING)
        .where('r.applyTime', '>', notBefore)
        .where('g.dissolved', '=', 0)
        .where((eb) =>
          eb.or([
            eb('r.sendId', '=', userId),
            eb('g.ownerId', '=', userId),
            eb.exists(
              eb
                .selectFrom('group_members as m')
                .select('m.userId')
                .whereRef('m.groupId', '=', 'r.groupId')
                .where('m.userId', '=', userId)
                .where('m.isManager', '=', 1)
                .where('m.quit', '=', 0),
            ),
          ]),
        )
        .orderBy('r.id', 'desc')
        .execute() as Promise<GroupRequestRecord[]>,

    /** Decides a pending request (made after `notBefore`), once: false when it was no longer pending. */
    async settleRequest(
      id: number,
      status: RequestStatus,
      handlerId: number,
      now: number,
      notBefore: number,
    ): Promise<boolean> {
      const result = await db
        .updateTable('group_requests')
        .set({ status, handlerId, handleTime: now })
        .where('id', '=', id)
        .where('status', '=', REQUEST_STATUS.PENDING)
        .where('applyTime', '>', notBefore)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** The ids of who decides the group's join requests: its owner and current managers. */
    async deciderIds(groupId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('chat_groups as g')
        .leftJoin('group_members as m', (join) =>
          join.onRef('m.groupId', '=', 'g.id').on('m.isManager', '=', 1).on('m.quit', '=', 0),
        )
        .select(['g.ownerId', 'm.userId'])
        .where('g.id', '=', groupId)
        .execute()
      return [
        ...new Set(rows.flatMap((row) => (row.userId === null ? [row.ownerId] : [row.ownerId, row.userId]))),
      ]
    },
  }
}

export type GroupAdminRepository = ReturnType<typeof groupAdminRepository>
