/*
 * Keeps one push id per user and terminal in push_clients, whose primary key on that pair is what
 * the upsert and the lookups rely on.
 */
import type { Db } from './database.js'

/** The push client id of each terminal of a user (one per terminal: a new report replaces it). */
export function pushClientsRepository(db: Db) {
  return {
    // A conflict on the key overwrites cid and updatedAt in the same statement, so no lookup has
    // to come first.
    async report(userId: number, terminal: number, cid: string, now: number): Promise<void> {
      await db
        .insertInto('push_clients')
        .values({ userId, terminal, cid, updatedAt: now })
        .onConflict((oc) => oc.columns(['userId', 'terminal']).doUpdateSet({ cid, updatedAt: now }))
        .execute()
    },
    async remove(userId: number, terminal: number): Promise<void> {
      await db
        .deleteFrom('push_clients')
        .where('userId', '=', userId)
        .where('terminal', '=', terminal)
        .execute()
    },
    async find(userId: number, terminal: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('push_clients')
        .select('cid')
        .where('userId', '=', userId)
        .where('terminal', '=', terminal)
        .executeTakeFirst()
      // Undefined means that this terminal has no row, either never reported or removed since.
      return row?.cid
    },
  }
}

export type PushClientsRepository = ReturnType<typeof pushClientsRepository>
