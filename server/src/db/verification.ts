/*
 * Stores image captchas, verification codes and outbox entries through one set of queries bound to
 * the given database handle. Captchas and codes go separate ways: a captcha row is deleted as it
 * is read, while a code row stays and carries its failed tries and the time it was spent. For a
 * code, the caller reads the newest row with latestCode, judges it, then passes its id to
 * countFailedTry or spendCode. Expiry is handed back with the row and not enforced by these reads.
 */
import type { Selectable } from 'kysely'
import type { Db } from './database.js'
import type { CodeChannel, OutboxTable, VerificationCodesTable } from './schema.js'

export type { CodeChannel }

export type VerificationCodeRow = Pick<
  Selectable<VerificationCodesTable>,
  'id' | 'codeHash' | 'createdAt' | 'expiresAt' | 'failedTries' | 'spentAt'
>
export type OutboxRow = Selectable<OutboxTable>

/** Image captchas, verification codes and the development outbox. */
export function verificationRepository(db: Db) {
  return {
    async insertCaptcha(id: string, answer: string, expiresAt: number): Promise<void> {
      await db.insertInto('captchas').values({ id, answer, expiresAt }).execute()
    },
    /** Removes the captcha and answers what it held: every captcha is checked once at most. */
    takeCaptcha: (id: string): Promise<{ answer: string; expiresAt: number } | undefined> =>
      db.deleteFrom('captchas').where('id', '=', id).returning(['answer', 'expiresAt']).executeTakeFirst(),
    // Deletes rows strictly before `now`: with now = 1000, a captcha expiring at 999 goes and one
    // expiring at 1000 stays.
    async pruneCaptchas(now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expiresAt', '<', now).execute()
    },

    async insertCode(
      channel: CodeChannel,
      target: string,
      codeHash: string,
      now: number,
      expiresAt: number,
    ): Promise<void> {
      await db
        .insertInto('verification_codes')
        .values({ channel, target, codeHash, createdAt: now, expiresAt })
        .execute()
    },
    // The highest id wins, even when that row is expired or spent, so an older code never
    // resurfaces; the caller must check expiresAt, spentAt and failedTries.
    latestCode: (channel: CodeChannel, target: string): Promise<VerificationCodeRow | undefined> =>
      db
        .selectFrom('verification_codes')
        .select(['id', 'codeHash', 'createdAt', 'expiresAt', 'failedTries', 'spentAt'])
        .where('channel', '=', channel)
        .where('target', '=', target)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    // The addition happens in the database, so two wrong tries at once take 2 to 4 instead of both
    // writing 3.
    async countFailedTry(id: number): Promise<void> {
      await db
        .updateTable('verification_codes')
        .set((eb) => ({ failedTries: eb('failedTries', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },
    /** Marks the code spent; false when it already was. */
    async spendCode(id: number, now: number): Promise<boolean> {
      // Testing spentAt inside the update lets just one of two simultaneous calls match the row;
      // an unknown id also gives false.
      const result = await db
        .updateTable('verification_codes')
        .set({ spentAt: now })
        .where('id', '=', id)
        .where('spentAt', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async addToOutbox(channel: CodeChannel, target: string, code: string, now: number): Promise<void> {
      await db.insertInto('outbox').values({ channel, target, code, createdAt: now }).execute()
    },
    /** Outbox entries, newest first; only those of one target when given. */
    async listOutbox(target?: string, limit = 50): Promise<OutboxRow[]> {
      let query = db.selectFrom('outbox').select(['id', 'channel', 'target', 'code', 'createdAt'])
      // Kysely builders are immutable, so the filtered query must be assigned back or the filter
      // is lost.
      if (target !== undefined) query = query.where('target', '=', target)
      return await query.orderBy('id', 'desc').limit(limit).execute()
    },
  }
}

export type VerificationRepository = ReturnType<typeof verificationRepository>
