import type { Insertable, Selectable } from 'kysely'
import type { Db } from './database.js'
import type { RefreshTokensTable } from './schema.js'

export type RefreshTokenRow = Selectable<RefreshTokensTable>
export type NewRefreshToken = Omit<Insertable<RefreshTokensTable>, 'id' | 'usedAt' | 'revokedAt'>

/** Refresh tokens, kept as hashes, grouped in families (one family per sign-in). */
export function sessionsRepository(db: Db) {
  const revoke = (now: number) =>
    db.updateTable('refresh_tokens').set({ revokedAt: now }).where('revokedAt', 'is', null)

  return {
    async insert(token: NewRefreshToken): Promise<void> {
      await db.insertInto('refresh_tokens').values(token).execute()
    },
    findByHash: (tokenHash: string): Promise<RefreshTokenRow | undefined> =>
      db.selectFrom('refresh_tokens').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst(),
    /** Marks a token used the first time it is renewed; later renewals keep the first time. */
    async markUsed(id: number, now: number): Promise<void> {
      await db
        .updateTable('refresh_tokens')
        .set({ usedAt: now })
        .where('id', '=', id)
        .where('usedAt', 'is', null)
        .execute()
    },
    async revokeFamily(family: string, now: number): Promise<void> {
      await revoke(now).where('family', '=', family).execute()
    },
    /** The families revoked after `since`, each with the time of its last revocation. */
    revokedSince: (since: number): Promise<{ family: string; revokedAt: number }[]> =>
      db
        .selectFrom('refresh_tokens')
        .select((eb) => ['family', eb.fn.max<number>('revokedAt').as('revokedAt')])
        .where('revokedAt', '>', since)
        .groupBy('family')
        .execute(),
    async revokeUser(userId: number, now: number): Promise<void> {
      await revoke(now).where('userId', '=', userId).execute()
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
