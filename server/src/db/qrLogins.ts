import type { Db } from './database.js'

/** waiting → confirmed → delivered (the web session took its tokens), or waiting → canceled. */
export type QrLoginStep = 'waiting' | 'confirmed' | 'canceled' | 'delivered'

export interface QrLoginRow {
  codeHash: string
  status: QrLoginStep
  userId: number | null
  expiresAt: number
}

export function qrLoginsRepository(db: Db) {
  return {
    insert(codeHash: string, now: number, expiresAt: number): void {
      db.prepare(
        "INSERT INTO qr_logins (code_hash, status, created_at, expires_at) VALUES (?, 'waiting', ?, ?)",
      ).run(codeHash, now, expiresAt)
      db.prepare('DELETE FROM qr_logins WHERE expires_at < ?').run(now)
    },
    find(codeHash: string): QrLoginRow | undefined {
      return db
        .prepare(
          'SELECT code_hash AS codeHash, status, user_id AS userId, expires_at AS expiresAt FROM qr_logins WHERE code_hash = ?',
        )
        .get(codeHash) as QrLoginRow | undefined
    },
    /** Moves the code from one state to another; false when it was no longer in the first one. */
    transition(codeHash: string, from: QrLoginStep, to: QrLoginStep, userId?: number): boolean {
      const result = db
        .prepare(
          'UPDATE qr_logins SET status = ?, user_id = COALESCE(?, user_id) WHERE code_hash = ? AND status = ?',
        )
        .run(to, userId ?? null, codeHash, from)
      return result.changes === 1
    },
  }
}

export type QrLoginsRepository = ReturnType<typeof qrLoginsRepository>
