import type { Db } from './database.js'

export function chatLinksRepository(db: Db) {
  return {
    recordEntry(inviterId: number, userId: number, scene: string, terminal: number, now: number): void {
      db.prepare(
        'INSERT INTO chat_link_entries (inviter_id, user_id, scene, terminal, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(inviterId, userId, scene, terminal, now)
    },
  }
}

export type ChatLinksRepository = ReturnType<typeof chatLinksRepository>
