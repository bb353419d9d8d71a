import { sql, type Expression, type QueryCreator } from 'kysely'
import type { Db } from './database.js'
import type { Schema } from './schema.js'

/** The counter of the system conversation (one sequence for everyone). */
export const SYSTEM_SEQ_KEY = 's'

/**
 * The statement that takes the next number of a counter, answering it as `lastSeqNo`. The
 * counter's row stays locked until the transaction it runs in ends, so two servers sharing the
 * database never hand out one number twice. `lastBefore` is where a counter starts that does not
 * exist yet (by default at 0).
 */
export const takeSeqNo = (db: QueryCreator<Schema>, convKey: string, lastBefore?: Expression<unknown>) =>
  db
    .insertInto('conversation_seqs')
    .values({ convKey, lastSeqNo: lastBefore ? sql<number>`(${lastBefore}) + 1` : 1 })
    .onConflict((oc) =>
      oc.column('convKey').doUpdateSet((eb) => ({ lastSeqNo: eb('conversation_seqs.lastSeqNo', '+', 1) })),
    )
    .returning('lastSeqNo')

/** Takes the next number of a counter in `trx` (see `takeSeqNo`). */
export async function nextSeqNo(trx: Db, convKey: string, lastBefore?: Expression<unknown>): Promise<number> {
  const row = await takeSeqNo(trx, convKey, lastBefore).executeTakeFirstOrThrow()
  return Number(row.lastSeqNo)
}
