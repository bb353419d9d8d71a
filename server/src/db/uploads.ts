import type { Db } from './database.js'

/** Who uploaded which kept file (by its address on this server). */
export function uploadsRepository(db: Db) {
  return {
    async record(userId: number, urls: readonly string[], now: number): Promise<void> {
      if (urls.length === 0) return
      await db
        .insertInto('uploads')
        .values(urls.map((url) => ({ url, userId, createdAt: now })))
        .onConflict((oc) => oc.column('url').doNothing())
        .execute()
    },
    /** Which of these addresses name files that this user uploaded. */
    async ownedBy(userId: number, urls: readonly string[]): Promise<Set<string>> {
      if (urls.length === 0) return new Set()
      const rows = await db
        .selectFrom('uploads')
        .select('url')
        .where('userId', '=', userId)
        .where('url', 'in', [...new Set(urls)])
        .execute()
      return new Set(rows.map((row) => row.url))
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
