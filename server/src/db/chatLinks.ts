/*
 * Stores who entered through whose chat link, one inserted row per call.
 */
import type { Db } from './database.js'

export function chatLinksRepository(db: Db) {
  return {
    async recordEntry(
      inviterId: number,
      userId: number,
      scene: string,
      terminal: number,
      now: number,
    ): Promise<void> {
      // No conflict clause: a repeated entry is inserted again, or rejects if a table constraint
      // forbids it.
      await db
        .insertInto('chat_link_entries')
        .values({ inviterId, userId, scene, terminal, createdAt: now })
        .execute()
    },
  }
}

export type ChatLinksRepository = ReturnType<typeof chatLinksRepository>
