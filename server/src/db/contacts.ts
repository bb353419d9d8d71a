import type { FriendRequestRecord, RequestStatus } from '@wenlo/protocol'
import { REQUEST_STATUS } from '@wenlo/protocol'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'
import type { FriendsTable, UsersTable } from './schema.js'
import { prepared } from './prepared.js'

/** A friendship from one user's side, with the friend's profile fields. */
export type FriendRow = Pick<
  Selectable<FriendsTable>,
  'friendId' | 'remarkNickName' | 'isDnd' | 'isTop' | 'deleted'
> &
  Pick<Selectable<UsersTable>, 'nickName' | 'headImage' | 'companyName'>

/** Friendships (one row per direction) and friend requests. */
/** How many of the two sides of a friendship stand (read for every private send). */
const FRIENDSHIP_SIDES = prepared((db, { a, b }: { a: number; b: number }) =>
  db
    .selectFrom('friends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('deleted', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('userId', '=', a), eb('friendId', '=', b)]),
        eb.and([eb('userId', '=', b), eb('friendId', '=', a)]),
      ]),
    ),
)

export function contactsRepository(db: Db) {
  const friends = () =>
    db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id', 'f.friendId')
      .select([
        'f.friendId',
        'u.nickName',
        'u.headImageThumb as headImage',
        'u.companyName',
        'f.remarkNickName',
        'f.isDnd',
        'f.isTop',
        'f.deleted',
      ])
  const requests = () =>
    db
      .selectFrom('friend_requests as r')
      .innerJoin('users as s', 's.id', 'r.sendId')
      .innerJoin('users as v', 'v.id', 'r.recvId')
      .select([
        'r.id',
        'r.sendId',
        'r.recvId',
        's.nickName as sendNickName',
        's.headImageThumb as sendHeadImage',
        'v.nickName as recvNickName',
        'v.headImageThumb as recvHeadImage',
        'r.remark',
        'r.status',
        'r.applyTime',
      ])
  const addSide = (trx: Db, userId: number, friendId: number, now: number) =>
    trx
      .insertInto('friends')
      .values({ userId, friendId, createdAt: now })
      .onConflict((oc) => oc.columns(['userId', 'friendId']).doUpdateSet({ deleted: 0 }))
      .execute()

  return {
    listFriends: (userId: number): Promise<FriendRow[]> =>
      friends().where('f.userId', '=', userId).orderBy('f.friendId').execute(),
    /** The user's friendship with another user, removed or not; nothing when there never was one. */
    findFriend: (userId: number, friendId: number): Promise<FriendRow | undefined> =>
      friends().where('f.userId', '=', userId).where('f.friendId', '=', friendId).executeTakeFirst(),
    /** Whether both users are friends of each other and neither removed the other. */
    async areFriends(a: number, b: number): Promise<boolean> {
      return Number((await FRIENDSHIP_SIDES.first(db, { a, b }))?.n) === 2
    },
    /** Sets isDnd or isTop of the user's side of a friendship. */
    async setFlag(userId: number, friendId: number, flag: 'isDnd' | 'isTop', value: boolean): Promise<void> {
      await db
        .updateTable('friends')
        .set({ [flag]: value ? 1 : 0 })
        .where('userId', '=', userId)
        .where('friendId', '=', friendId)
        .execute()
    },
    /** Ids of the user's current (not removed) friends. */
    async friendIds(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('friends')
        .select('friendId')
        .where('userId', '=', userId)
        .where('deleted', '=', 0)
        .execute()
      return rows.map((row) => row.friendId)
    },
    /** Makes two users friends of each other (again, when they were once). */
    befriend: (a: number, b: number, now: number): Promise<void> =>
      inTransaction(db, async (trx) => {
        await addSide(trx, a, b, now)
        await addSide(trx, b, a, now)
      }),

    /** Sets the user's remark of a friend ("" clears it). */
    async setRemark(userId: number, friendId: number, remarkNickName: string): Promise<void> {
      await db
        .updateTable('friends')
        .set({ remarkNickName })
        .where('userId', '=', userId)
        .where('friendId', '=', friendId)
        .execute()
    },
    /** Ends the friendship on both sides; each keeps the row (and the chat), marked removed. */
    async unfriend(a: number, b: number): Promise<void> {
      await db
        .updateTable('friends')
        .set({ deleted: 1 })
        .where((eb) =>
          eb.or([
            eb.and([eb('userId', '=', a), eb('friendId', '=', b)]),
            eb.and([eb('userId', '=', b), eb('friendId', '=', a)]),
          ]),
        )
        .execute()
    },

    async addRequest(
      sendId: number,
      recvId: number,
      remark: string,
      status: RequestStatus,
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('friend_requests')
        .values({ sendId, recvId, remark, status, applyTime: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    findRequest: (id: number) =>
      requests().where('r.id', '=', id).executeTakeFirst() as Promise<FriendRequestRecord | undefined>,
    /** The pending request from one user to another, if any. */
    findPendingRequest: (sendId: number, recvId: number) =>
      requests()
        .where('r.sendId', '=', sendId)
        .where('r.recvId', '=', recvId)
        .where('r.status', '=', REQUEST_STATUS.PENDING)
        .executeTakeFirst() as Promise<FriendRequestRecord | undefined>,
    /** Decides a pending request; false when it was no longer pending. */
    async settleRequest(id: number, status: RequestStatus, now: number): Promise<boolean> {
      const result = await db
        .updateTable('friend_requests')
        .set({ status, handleTime: now })
        .where('id', '=', id)
        .where('status', '=', REQUEST_STATUS.PENDING)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Pending requests sent by or to the user, newest first, with both parties' names and pictures. */
    pendingRequests: (userId: number) =>
      requests()
        .where((eb) => eb.or([eb('r.sendId', '=', userId), eb('r.recvId', '=', userId)]))
        .where('r.status', '=', REQUEST_STATUS.PENDING)
        .orderBy('r.id', 'desc')
        .execute() as Promise<FriendRequestRecord[]>,
  }
}

export type ContactsRepository = ReturnType<typeof contactsRepository>
