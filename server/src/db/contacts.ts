import type { FriendRequestRecord, RequestStatus } from '@wenlo/protocol'
import { REQUEST_STATUS } from '@wenlo/protocol'
import type { Db } from './database.js'

/** A friendship from one user's side, with the friend's profile fields. */
export interface FriendRow {
  friendId: number
  nickName: string
  headImage: string
  companyName: string
  remarkNickName: string
  isDnd: number
  isTop: number
  deleted: number
}

/** Friendships (one row per direction) and friend requests. */
export function contactsRepository(db: Db) {
  const addSide = db.prepare(`INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, friend_id) DO UPDATE SET deleted = 0`)

  const friendColumns = `f.friend_id AS friendId, u.nick_name AS nickName, u.head_image_thumb AS headImage,
    u.company_name AS companyName, f.remark_nick_name AS remarkNickName, f.is_dnd AS isDnd,
    f.is_top AS isTop, f.deleted
    FROM friends f JOIN users u ON u.id = f.friend_id`
  const requestColumns = `r.id, r.send_id AS sendId, r.recv_id AS recvId, s.nick_name AS sendNickName,
    s.head_image_thumb AS sendHeadImage, v.nick_name AS recvNickName,
    v.head_image_thumb AS recvHeadImage, r.remark, r.status, r.apply_time AS applyTime
    FROM friend_requests r JOIN users s ON s.id = r.send_id JOIN users v ON v.id = r.recv_id`

  return {
    listFriends(userId: number): FriendRow[] {
      return db
        .prepare(`SELECT ${friendColumns} WHERE f.user_id = ? ORDER BY f.friend_id`)
        .all(userId) as FriendRow[]
    },
    /** The user's friendship with another user, removed or not; nothing when there never was one. */
    findFriend(userId: number, friendId: number): FriendRow | undefined {
      return db
        .prepare(`SELECT ${friendColumns} WHERE f.user_id = ? AND f.friend_id = ?`)
        .get(userId, friendId) as FriendRow | undefined
    },
    /** Whether both users are friends of each other and neither removed the other. */
    areFriends(a: number, b: number): boolean {
      return (
        db
          .prepare(
            'SELECT COUNT(*) FROM friends WHERE deleted = 0 AND ((user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?))',
          )
          .pluck()
          .get(a, b, b, a) === 2
      )
    },
    /** Sets is_dnd or is_top of the user's side of a friendship. */
    setFlag(userId: number, friendId: number, flag: 'isDnd' | 'isTop', value: boolean): void {
      const column = flag === 'isDnd' ? 'is_dnd' : 'is_top'
      db.prepare(`UPDATE friends SET ${column} = ? WHERE user_id = ? AND friend_id = ?`).run(
        value ? 1 : 0,
        userId,
        friendId,
      )
    },
    /** Ids of the user's current (not removed) friends. */
    friendIds(userId: number): number[] {
      return db
        .prepare('SELECT friend_id FROM friends WHERE user_id = ? AND deleted = 0')
        .pluck()
        .all(userId) as number[]
    },
    /** Makes two users friends of each other (again, when they were once). */
    befriend(a: number, b: number, now: number): void {
      db.transaction(() => {
        addSide.run(a, b, now)
        addSide.run(b, a, now)
      })()
    },

    addRequest(sendId: number, recvId: number, remark: string, status: RequestStatus, now: number): number {
      const result = db
        .prepare(
          'INSERT INTO friend_requests (send_id, recv_id, remark, status, apply_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(sendId, recvId, remark, status, now)
      return Number(result.lastInsertRowid)
    },
    findRequest(id: number): FriendRequestRecord | undefined {
      return db.prepare(`SELECT ${requestColumns} WHERE r.id = ?`).get(id) as FriendRequestRecord | undefined
    },
    /** The pending request from one user to another, if any. */
    findPendingRequest(sendId: number, recvId: number): FriendRequestRecord | undefined {
      return db
        .prepare(`SELECT ${requestColumns} WHERE r.send_id = ? AND r.recv_id = ? AND r.status = ?`)
        .get(sendId, recvId, REQUEST_STATUS.PENDING) as FriendRequestRecord | undefined
    },
    /** Decides a pending request; false when it was no longer pending. */
    settleRequest(id: number, status: RequestStatus, now: number): boolean {
      return (
        db
          .prepare('UPDATE friend_requests SET status = ?, handle_time = ? WHERE id = ? AND status = ?')
          .run(status, now, id, REQUEST_STATUS.PENDING).changes === 1
      )
    },
    /** Pending requests sent by or to the user, newest first, with both parties' names and pictures. */
    pendingRequests(userId: number): FriendRequestRecord[] {
      return db
        .prepare(
          `SELECT ${requestColumns} WHERE (r.send_id = ? OR r.recv_id = ?) AND r.status = ? ORDER BY r.id DESC`,
        )
        .all(userId, userId, REQUEST_STATUS.PENDING) as FriendRequestRecord[]
    },
  }
}

export type ContactsRepository = ReturnType<typeof contactsRepository>
