import type { Db } from './database.js'

/** The push client id of each terminal of a user (one per terminal: a new report replaces it). */
export function pushClientsRepository(db: Db) {
  return {
    report(userId: number, terminal: number, cid: string, now: number): void {
      db.prepare(
        `INSERT INTO push_clients (user_id, terminal, cid, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, terminal) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at`,
      ).run(userId, terminal, cid, now)
    },
    remove(userId: number, terminal: number): void {
      db.prepare('DELETE FROM push_clients WHERE user_id = ? AND terminal = ?').run(userId, terminal)
    },
    find(userId: number, terminal: number): string | undefined {
      return db
        .prepare('SELECT cid FROM push_clients WHERE user_id = ? AND terminal = ?')
        .pluck()
        .get(userId, terminal) as string | undefined
    },
  }
}

export type PushClientsRepository = ReturnType<typeof pushClientsRepository>
