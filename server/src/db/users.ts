import type { UserRecord } from '@wenlo/protocol'
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from './database.js'
import type { UsersTable } from './schema.js'
import { prepared } from './prepared.js'

/** An account, as stored. */
export type UserRow = Selectable<UsersTable>

/** A new account: its names and password, and what the demo data fills in. */
export type NewUser = Pick<Insertable<UsersTable>, 'userName' | 'nickName' | 'passwordHash'> &
  Partial<
    Pick<Insertable<UsersTable>, 'phone' | 'email' | 'headImage' | 'headImageThumb' | 'companyName' | 'isVip'>
  >

export const USER_STATUS = { ACTIVE: 0, DEACTIVATED: 1 } as const
/** An account of the audited type must be verified by real name before it creates a group. */
export const USER_TYPE = { AUDITED: 3 } as const
export const AUTH_STATUS = { NONE: 0, IN_REVIEW: 1, VERIFIED: 2, REJECTED: 3 } as const

/**
 * `as const` keeps the literal names, from which the query's row type is inferred, and `satisfies`
 * rejects a name UserRow lacks. A new UserRow field has to be added here too, or the lookups no
 * longer return a whole UserRow.
 */
const columns = [
  'id',
  'userName',
  'nickName',
  'headImage',
  'headImageThumb',
  'sex',
  'signature',
  'companyName',
  'phone',
  'email',
  'passwordHash',
  'type',
  'authStatus',
  'isVip',
  'isAudioTip',
  'isManualApprove',
  'isBanned',
  'banReason',
  'unbanTime',
  'status',
  'locale',
  'createdAt',
] as const satisfies readonly (keyof UserRow)[]

/** A ban is in force unless it has an end time that has passed. */
export function isBanActive(user: Pick<UserRow, 'isBanned' | 'unbanTime'>, now: number): boolean {
  // A timed ban ends without any write: with unbanTime 5000 it holds at 4999 and is over at 5000,
  // even while isBanned is still 1.
  return user.isBanned === 1 && (user.unbanTime === null || user.unbanTime > now)
}

/** Read for every signed-in request. */
const byId = prepared((db, args: { id: number }) =>
  db.selectFrom('users').select(columns).where('id', '=', args.id),
)

export function usersRepository(db: Db) {
  const select = () => db.selectFrom('users').select(columns)
  // Names and addresses match whatever their case.
  const byName = (column: 'userName' | 'email', value: string) =>
    select()
      .where((eb) => eb(eb.fn('lower', [column]), '=', eb.fn('lower', [eb.val(value)])))
      .executeTakeFirst()

  const findByUserName = (userName: string) => byName('userName', userName)
  const findByPhone = (phone: string) => select().where('phone', '=', phone).executeTakeFirst()
  const findByEmail = (email: string) => byName('email', email)

  return {
    findById: (id: number): Promise<UserRow | undefined> => byId.first(db, { id }),
    findByUserName,
    findByPhone,
    findByEmail,

    /** The account a sign-in name names: a user name, else a phone number, else an e-mail address. */
    async findByLoginName(name: string): Promise<UserRow | undefined> {
      return (await findByUserName(name)) ?? (await findByPhone(name)) ?? (await findByEmail(name))
    },

    /**
     * Users a search keyword names: by the whole user name, phone number or e-mail address (never
     * by a part of one, which would let anyone list them), or by a part of the nickname; those it
     * names exactly first, at most `limit`.
     */
    search(keyword: string, limit: number): Promise<UserRow[]> {
      const lower = keyword.toLowerCase()
      const exact = sql<boolean>`(lower(user_name) = ${lower} OR phone = ${keyword} OR lower(email) = ${lower})`
      const part = `%${lower.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return select()
        .where(sql<boolean>`(${exact} OR lower(nick_name) LIKE ${part} ESCAPE '\\')`)
        .orderBy(sql`CASE WHEN ${exact} THEN 0 ELSE 1 END`)
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async create(user: NewUser, now: number): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ phone: null, email: null, ...user, createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async setLocale(id: number, locale: string): Promise<void> {
      await db.updateTable('users').set({ locale }).where('id', '=', id).execute()
    },

    async ban(id: number, reason: string, unbanTime: number | null): Promise<void> {
      await db
        .updateTable('users')
        .set({ isBanned: 1, banReason: reason, unbanTime })
        .where('id', '=', id)
        .execute()
    },

    async setStatus(id: number, status: number): Promise<void> {
      await db.updateTable('users').set({ status }).where('id', '=', id).execute()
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

/**
 * What a stranger may see of a user: the public record, without the account name when that is the
 * phone number or e-mail address the account was registered with.
 */
export function toStrangerUserRecord(user: UserRow, now: number): UserRecord {
  const name = user.userName.toLowerCase()
  const isAddress = name === user.phone || name === user.email?.toLowerCase()
  return { ...toPublicUserRecord(user, now), userName: isAddress ? '' : user.userName }
}

/** What anyone signed in may see of a user: no phone number, e-mail address or settings. */
export function toPublicUserRecord(user: UserRow, now: number): UserRecord {
  // Worked out once so that the flag, reason and end time agree; what an expired ban left in the
  // row is not shown.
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
