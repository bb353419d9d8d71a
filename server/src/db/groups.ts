import type { GroupRecord, GroupRequestRecord, RequestStatus } from '@wenlo/protocol'
import { REQUEST_STATUS } from '@wenlo/protocol'
import type { Db } from './database.js'

export interface NewGroup {
  name: string
  groupNo: string
  ownerId: number
  headImage?: string
  headImageThumb?: string
  notice?: string
  needCheck?: boolean
}

export interface MemberRow {
  userId: number
  userNickName: string
  remarkNickName: string
  headImage: string
  isManager: number
  isMuted: number
  quit: number
}

export interface Membership {
  isManager: number
  isMuted: number
  quit: number
  joinedAt: number
  quitAt: number | null
  /** the member's name in the group */
  showNickName: string
}

export interface GroupState {
  id: number
  ownerId: number
  isAllMuted: number
  isBanned: number
  unbanTime: number | null
  dissolved: number
}

interface GroupRow {
  id: number
  name: string
  groupNo: string
  ownerId: number
  headImage: string
  headImageThumb: string
  notice: string
  isAllMuted: number
  isAllowInvite: number
  isAllowShareCard: number
  isAllowAddOther: number
  needCheck: number
  isBanned: number
  banReason: string
  unbanTime: number | null
  dissolved: number
  remarkNickName: string
  remarkGroupName: string
  isMuted: number
  isDnd: number
  isTop: number
  quit: number
}

const bool = (v: number) => v === 1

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
    isMuted: bool(row.isMuted),
    isAllowInvite: bool(row.isAllowInvite),
    isAllowShareCard: bool(row.isAllowShareCard),
    isAllowAddOther: bool(row.isAllowAddOther),
    needCheck: bool(row.needCheck),
    topMessage: null,
    rtcInfo: null,
  }
}

/** Groups, their members and join requests. */
export function groupsRepository(db: Db) {
  const membership = db.prepare(
    `SELECT m.is_manager AS isManager, m.is_muted AS isMuted, m.quit, m.joined_at AS joinedAt,
       m.quit_at AS quitAt, COALESCE(NULLIF(m.remark_nick_name, ''), u.nick_name) AS showNickName
     FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? AND m.user_id = ?`,
  )

  return {
    create(group: NewGroup, now: number): number {
      const result = db
        .prepare(
          `INSERT INTO chat_groups (name, group_no, owner_id, head_image, head_image_thumb, notice, need_check, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          group.name,
          group.groupNo,
          group.ownerId,
          group.headImage ?? '',
          group.headImageThumb ?? '',
          group.notice ?? '',
          group.needCheck ? 1 : 0,
          now,
        )
      return Number(result.lastInsertRowid)
    },
    /** Adds the user to the group; a former member joins anew and sees nothing of the time away. */
    addMember(groupId: number, userId: number, isManager: boolean, now: number): void {
      db.prepare(
        `INSERT INTO group_members (group_id, user_id, is_manager, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET is_manager = excluded.is_manager,
           joined_at = CASE WHEN quit = 1 THEN excluded.joined_at ELSE joined_at END, quit = 0, quit_at = NULL`,
      ).run(groupId, userId, isManager ? 1 : 0, now)
    },

    /** The user's membership of the group, or nothing when the user never joined it. */
    membership: (groupId: number, userId: number) =>
      membership.get(groupId, userId) as Membership | undefined,

    /** The group's own state (not as one member sees it), or nothing when there is no such group. */
    find(groupId: number): GroupState | undefined {
      return db
        .prepare(
          `SELECT id, owner_id AS ownerId, is_all_muted AS isAllMuted, is_banned AS isBanned,
             unban_time AS unbanTime, dissolved FROM chat_groups WHERE id = ?`,
        )
        .get(groupId) as GroupState | undefined
    },

    /** Ids of the group's current members. */
    memberIds(groupId: number): number[] {
      return db
        .prepare('SELECT user_id FROM group_members WHERE group_id = ? AND quit = 0')
        .pluck()
        .all(groupId) as number[]
    },

    /** Sets is_dnd or is_top of the user's membership. */
    setFlag(groupId: number, userId: number, flag: 'isDnd' | 'isTop', value: boolean): void {
      const column = flag === 'isDnd' ? 'is_dnd' : 'is_top'
      db.prepare(`UPDATE group_members SET ${column} = ? WHERE group_id = ? AND user_id = ?`).run(
        value ? 1 : 0,
        groupId,
        userId,
      )
    },

    /** Groups the user is or was in, as the user sees them. */
    listForUser(userId: number, now: number): GroupRecord[] {
      const rows = db
        .prepare(
          `SELECT g.id, g.name, g.group_no AS groupNo, g.owner_id AS ownerId, g.head_image AS headImage,
             g.head_image_thumb AS headImageThumb, g.notice, g.is_all_muted AS isAllMuted,
             g.is_allow_invite AS isAllowInvite, g.is_allow_share_card AS isAllowShareCard,
             g.is_allow_add_other AS isAllowAddOther, g.need_check AS needCheck, g.is_banned AS isBanned,
             g.ban_reason AS banReason, g.unban_time AS unbanTime, g.dissolved,
             m.remark_nick_name AS remarkNickName, m.remark_group_name AS remarkGroupName,
             m.is_muted AS isMuted, m.is_dnd AS isDnd, m.is_top AS isTop, m.quit
           FROM group_members m JOIN chat_groups g ON g.id = m.group_id
           WHERE m.user_id = ? ORDER BY g.id`,
        )
        .all(userId) as GroupRow[]
      return rows.map((row) => toGroupRecord(row, now))
    },

    members(groupId: number): MemberRow[] {
      return db
        .prepare(
          `SELECT m.user_id AS userId, u.nick_name AS userNickName, m.remark_nick_name AS remarkNickName,
             u.head_image_thumb AS headImage, m.is_manager AS isManager, m.is_muted AS isMuted, m.quit
           FROM group_members m JOIN users u ON u.id = m.user_id
           WHERE m.group_id = ? ORDER BY m.joined_at, m.user_id`,
        )
        .all(groupId) as MemberRow[]
    },

    addRequest(groupId: number, sendId: number, remark: string, status: RequestStatus, now: number): number {
      const result = db
        .prepare(
          'INSERT INTO group_requests (group_id, send_id, remark, status, apply_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(groupId, sendId, remark, status, now)
      return Number(result.lastInsertRowid)
    },
    /**
     * Pending join requests the user may decide on (as owner or manager of the group) and those
     * the user sent, newest first.
     */
    pendingRequests(userId: number): GroupRequestRecord[] {
      return db
        .prepare(
          `SELECT r.id, r.group_id AS groupId, r.send_id AS sendId, s.nick_name AS sendNickName,
             s.head_image_thumb AS sendHeadImage, g.name AS groupName, g.head_image_thumb AS groupHeadImage,
             g.group_no AS groupNo, r.remark, r.apply_time AS applyTime, r.status
           FROM group_requests r JOIN chat_groups g ON g.id = r.group_id JOIN users s ON s.id = r.send_id
           WHERE r.status = @pending AND g.dissolved = 0 AND (
             r.send_id = @userId
             OR g.owner_id = @userId
             OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = r.group_id
                          AND m.user_id = @userId AND m.is_manager = 1 AND m.quit = 0))
           ORDER BY r.id DESC`,
        )
        .all({ userId, pending: REQUEST_STATUS.PENDING }) as GroupRequestRecord[]
    },
  }
}

export type GroupsRepository = ReturnType<typeof groupsRepository>
