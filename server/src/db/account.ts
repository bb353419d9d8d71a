import type { Selectable, Updateable } from 'kysely'
import type { Db } from './database.js'
import type { RealNameAuthsTable, UsersTable } from './schema.js'
import { AUTH_STATUS, USER_STATUS } from './users.js'

export type RealNameRow = Selectable<RealNameAuthsTable>

/** What the account area changes of a user's own record, and the real-name submissions. */
export function accountRepository(db: Db) {
  const setUser = async (id: number, values: Updateable<UsersTable>) => {
    await db.updateTable('users').set(values).where('id', '=', id).execute()
  }

  return {
    updateProfile: (
      id: number,
      profile: Pick<
        Updateable<UsersTable>,
        'nickName' | 'headImage' | 'headImageThumb' | 'sex' | 'signature'
      >,
    ) => setUser(id, profile),
    setPasswordHash: (id: number, passwordHash: string) => setUser(id, { passwordHash }),
    /** Binds a phone number or e-mail address only while none is bound; false when one already was. */
    async bind(id: number, column: 'phone' | 'email', value: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ [column]: value })
        .where('id', '=', id)
        .where(column, 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    setSwitch: (id: number, column: 'isManualApprove' | 'isAudioTip', on: boolean) =>
      setUser(id, { [column]: on ? 1 : 0 }),
    deactivate: (id: number) => setUser(id, { status: USER_STATUS.DEACTIVATED }),

    /** The sign-ins (refresh-token families) of a user that are not ended. */
    async openSignIns(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('refresh_tokens')
        .select('family')
        .distinct()
        .where('userId', '=', userId)
        .where('revokedAt', 'is', null)
        .execute()
      return rows.map((row) => row.family)
    },

    findRealName: (userId: number): Promise<RealNameRow | undefined> =>
      db.selectFrom('real_name_auths').selectAll().where('userId', '=', userId).executeTakeFirst(),
    /** A new submission replaces the last one and waits for review. */
    async submitRealName(
      submission: Omit<RealNameRow, 'failReason' | 'reviewedAt' | 'submittedAt'>,
      now: number,
    ): Promise<void> {
      const values = { ...submission, failReason: '', submittedAt: now, reviewedAt: null }
      await db
        .insertInto('real_name_auths')
        .values(values)
        .onConflict((oc) => oc.column('userId').doUpdateSet(values))
        .execute()
      await setUser(submission.userId, { authStatus: AUTH_STATUS.IN_REVIEW })
    },
    /** The review of a pending submission; false when none waits. */
    async reviewRealName(userId: number, approved: boolean, reason: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ authStatus: approved ? AUTH_STATUS.VERIFIED : AUTH_STATUS.REJECTED })
        .where('id', '=', userId)
        .where('authStatus', '=', AUTH_STATUS.IN_REVIEW)
        .executeTakeFirst()
      if (result.numUpdatedRows !== 1n) return false
      await db
        .updateTable('real_name_auths')
        .set({ failReason: approved ? '' : reason, reviewedAt: now })
        .where('userId', '=', userId)
        .execute()
      return true
    },
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
