import { sql, type Expression } from 'kysely'
import type { Db } from './database.js'

/** The counter of the system conversation (one sequence for everyone). */
export const SYSTEM_SEQ_KEY = 's'

/**
 * Takes the next number of a counter in `trx`. The counter's row stays locked until the
 * transaction ends, so two servers sharing the database never hand out one number twice.
 * `lastBefore` is where a counter starts that does not exist yet (by default at 0).
 */
export async function nextSeqNo(trx: Db, convKey: string, lastBefore?: Expression<unknown>): Promise<number> {
  const row = await trx
    .insertInto('conversation_seqs')
    .values({ convKey, lastSeqNo: lastBefore ? sql<number>`(${lastBefore}) + 1` : 1 })
    .onConflict((oc) =>
      oc.column('convKey').doUpdateSet((eb) => ({ lastSeqNo: eb('conversation_seqs.lastSeqNo', '+', 1) })),
    )
    .returning('lastSeqNo')
    .executeTakeFirstOrThrow()
  return Number(row.lastSeqNo)
}
