import type { UserRecord } from '@wenlo/protocol'
import type { Db } from './database.js'

export interface UserRow {
  id: number
  userName: string
  nickName: string
  headImage: string
  headImageThumb: string
  sex: number
  signature: string
  companyName: string
  phone: string | null
  email: string | null
  passwordHash: string
  type: number
  authStatus: number
  isVip: number
  isAudioTip: number
  isManualApprove: number
  isBanned: number
  banReason: string
  unbanTime: number | null
  status: number
  locale: string
  createdAt: number
}

export interface NewUser {
  userName: string
  nickName: string
  phone?: string | null
  email?: string | null
  passwordHash: string
  headImage?: string
  headImageThumb?: string
  companyName?: string
}

export const USER_STATUS = { ACTIVE: 0, DEACTIVATED: 1 } as const

const columns = `id, user_name AS userName, nick_name AS nickName, head_image AS headImage,
  head_image_thumb AS headImageThumb, sex, signature, company_name AS companyName, phone, email,
  password_hash AS passwordHash, type, auth_status AS authStatus, is_vip AS isVip,
  is_audio_tip AS isAudioTip, is_manual_approve AS isManualApprove, is_banned AS isBanned,
  ban_reason AS banReason, unban_time AS unbanTime, status, locale, created_at AS createdAt`

/** A ban is in force unless it has an end time that has passed. */
export function isBanActive(user: Pick<UserRow, 'isBanned' | 'unbanTime'>, now: number): boolean {
  return user.isBanned === 1 && (user.unbanTime === null || user.unbanTime > now)
}

export function usersRepository(db: Db) {
  const byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`)
  const byUserName = db.prepare(`SELECT ${columns} FROM users WHERE user_name = ?`)
  const byPhone = db.prepare(`SELECT ${columns} FROM users WHERE phone = ?`)
  const byEmail = db.prepare(`SELECT ${columns} FROM users WHERE email = ?`)
  const insert = db.prepare(`INSERT INTO users (user_name, nick_name, phone, email, password_hash,
      head_image, head_image_thumb, company_name, created_at)
    VALUES (@userName, @nickName, @phone, @email, @passwordHash, @headImage, @headImageThumb,
      @companyName, @createdAt)`)

  return {
    findById: (id: number) => byId.get(id) as UserRow | undefined,
    findByUserName: (userName: string) => byUserName.get(userName) as UserRow | undefined,
    findByPhone: (phone: string) => byPhone.get(phone) as UserRow | undefined,
    findByEmail: (email: string) => byEmail.get(email) as UserRow | undefined,

    /** The account a sign-in name names: a user name, else a phone number, else an e-mail address. */
    findByLoginName(name: string): UserRow | undefined {
      return (byUserName.get(name) ?? byPhone.get(name) ?? byEmail.get(name)) as UserRow | undefined
    },

    count: () => db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number,

    create(user: NewUser, now: number): number {
      const result = insert.run({
        phone: null,
        email: null,
        headImage: '',
        headImageThumb: '',
        companyName: '',
        ...user,
        createdAt: now,
      })
      return Number(result.lastInsertRowid)
    },

    setLocale(id: number, locale: string): void {
      db.prepare('UPDATE users SET locale = ? WHERE id = ?').run(locale, id)
    },

    ban(id: number, reason: string, unbanTime: number | null): void {
      db.prepare('UPDATE users SET is_banned = 1, ban_reason = ?, unban_time = ? WHERE id = ?').run(
        reason,
        unbanTime,
        id,
      )
    },

    setStatus(id: number, status: number): void {
      db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, id)
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>

/** The signed-in user's own record. */
export function toOwnUserRecord(user: UserRow, now: number): UserRecord {
  return {
    ...toPublicUserRecord(user, now),
    phone: user.phone ?? '',
    email: user.email ?? '',
    type: user.type,
    authStatus: user.authStatus,
    isVip: user.isVip === 1,
    isAudioTip: user.isAudioTip === 1,
    isManualApprove: user.isManualApprove === 1,
  }
}

/** What anyone signed in may see of a user: no phone number, e-mail address or settings. */
export function toPublicUserRecord(user: UserRow, now: number): UserRecord {
  const banned = isBanActive(user, now)
  return {
    id: user.id,
    userName: user.userName,
    nickName: user.nickName,
    headImage: user.headImage,
    headImageThumb: user.headImageThumb,
    sex: user.sex,
    signature: user.signature,
    companyName: user.companyName,
    isBanned: banned,
    reason: banned ? user.banReason : '',
    unbanTime: banned ? user.unbanTime : null,
    status: user.status,
  }
}
