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

  return {
    listFriends(userId: number): FriendRow[] {
      return db
        .prepare(
          `SELECT f.friend_id AS friendId, u.nick_name AS nickName, u.head_image_thumb AS headImage,
             u.company_name AS companyName, f.remark_nick_name AS remarkNickName, f.is_dnd AS isDnd,
             f.is_top AS isTop, f.deleted
           FROM friends f JOIN users u ON u.id = f.friend_id
           WHERE f.user_id = ? ORDER BY f.friend_id`,
        )
        .all(userId) as FriendRow[]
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
    /** Pending requests sent by or to the user, newest first, with both parties' names and pictures. */
    pendingRequests(userId: number): FriendRequestRecord[] {
      return db
        .prepare(
          `SELECT r.id, r.send_id AS sendId, r.recv_id AS recvId, s.nick_name AS sendNickName,
             s.head_image_thumb AS sendHeadImage, v.nick_name AS recvNickName,
             v.head_image_thumb AS recvHeadImage, r.remark, r.status, r.apply_time AS applyTime
           FROM friend_requests r JOIN users s ON s.id = r.send_id JOIN users v ON v.id = r.recv_id
           WHERE (r.send_id = ? OR r.recv_id = ?) AND r.status = ? ORDER BY r.id DESC`,
        )
        .all(userId, userId, REQUEST_STATUS.PENDING) as FriendRequestRecord[]
    },
  }
}

export type ContactsRepository = ReturnType<typeof contactsRepository>
