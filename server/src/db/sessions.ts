import type { Db } from './database.js'

export interface RefreshTokenRow {
  id: number
  tokenHash: string
  family: string
  userId: number
  terminal: number
  createdAt: number
  expiresAt: number
  usedAt: number | null
  revokedAt: number | null
}

export interface NewRefreshToken {
  tokenHash: string
  family: string
  userId: number
  terminal: number
  createdAt: number
  expiresAt: number
}

/** Refresh tokens, kept as hashes, grouped in families (one family per sign-in). */
export function sessionsRepository(db: Db) {
  const insert =
    db.prepare(`INSERT INTO refresh_tokens (token_hash, family, user_id, terminal, created_at, expires_at)
    VALUES (@tokenHash, @family, @userId, @terminal, @createdAt, @expiresAt)`)
  const byHash = db.prepare(`SELECT id, token_hash AS tokenHash, family, user_id AS userId, terminal,
      created_at AS createdAt, expires_at AS expiresAt, used_at AS usedAt, revoked_at AS revokedAt
    FROM refresh_tokens WHERE token_hash = ?`)

  return {
    insert: (token: NewRefreshToken) => void insert.run(token),
    findByHash: (tokenHash: string) => byHash.get(tokenHash) as RefreshTokenRow | undefined,
    /** Marks a token used the first time it is renewed; later renewals keep the first time. */
    markUsed(id: number, now: number): void {
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id)
    },
    revokeFamily(family: string, now: number): void {
      db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(
        now,
        family,
      )
    },
    /** The families revoked after `since`, each with the time of its last revocation. */
    revokedSince(since: number): { family: string; revokedAt: number }[] {
      return db
        .prepare(
          `SELECT family, MAX(revoked_at) AS revokedAt FROM refresh_tokens
            WHERE revoked_at > ? GROUP BY family`,
        )
        .all(since) as { family: string; revokedAt: number }[]
    },
    revokeUser(userId: number, now: number): void {
      db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
        now,
        userId,
      )
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
