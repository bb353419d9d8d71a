/*
 * Keeps the state of QR sign-in codes, looked up by hash. A code starts as waiting and then moves
 * by conditional updates, so the stored status decides which of several requests wins.
 */
import type { Selectable } from 'kysely'
import type { Db } from './database.js'
import type { QrLoginStep, QrLoginsTable } from './schema.js'

export type { QrLoginStep }

export type QrLoginRow = Pick<Selectable<QrLoginsTable>, 'codeHash' | 'status' | 'userId' | 'expiresAt'>

export function qrLoginsRepository(db: Db) {
  return {
    async insert(codeHash: string, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('qr_logins')
        .values({ codeHash, status: 'waiting', createdAt: now, expiresAt })
        .execute()
      // Each new code sweeps out those already expired, so the table needs no separate cleanup
      // here. An expired row can still be found until then; `find` returns expiresAt for the
      // caller to compare.
      await db.deleteFrom('qr_logins').where('expiresAt', '<', now).execute()
    },
    async find(codeHash: string): Promise<QrLoginRow | undefined> {
      const row = await db
        .selectFrom('qr_logins')
        .select(['codeHash', 'status', 'userId', 'expiresAt'])
        .where('codeHash', '=', codeHash)
        .executeTakeFirst()
      return row
    },
    /** Moves the code from one state to another; false when it was no longer in the first one. */
    async transition(
      codeHash: string,
      from: QrLoginStep,
      to: QrLoginStep,
      userId?: number,
    ): Promise<boolean> {
      // The check and the change are one statement: of two requests moving a code out of waiting,
      // one updates the row and the other gets false. Without a userId the stored one stays.
      const result = await db
        .updateTable('qr_logins')
        .set({ status: to, ...(userId === undefined ? {} : { userId }) })
        .where('codeHash', '=', codeHash)
        .where('status', '=', from)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type QrLoginsRepository = ReturnType<typeof qrLoginsRepository>
