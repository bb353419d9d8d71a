import type { Db } from './database.js'

export type CodeChannel = 'sms' | 'mail'

export interface VerificationCodeRow {
  id: number
  codeHash: string
  createdAt: number
  expiresAt: number
  failedTries: number
  spentAt: number | null
}

export interface OutboxRow {
  id: number
  channel: CodeChannel
  target: string
  code: string
  createdAt: number
}

/** Image captchas, verification codes and the development outbox. */
export function verificationRepository(db: Db) {
  const latestCode = db.prepare(`SELECT id, code_hash AS codeHash, created_at AS createdAt,
      expires_at AS expiresAt, failed_tries AS failedTries, spent_at AS spentAt
    FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1`)

  return {
    insertCaptcha(id: string, answer: string, expiresAt: number): void {
      db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)').run(id, answer, expiresAt)
    },
    /** Removes the captcha and answers what it held: every captcha is checked once at most. */
    takeCaptcha(id: string): { answer: string; expiresAt: number } | undefined {
      return db
        .prepare('DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at AS expiresAt')
        .get(id) as { answer: string; expiresAt: number } | undefined
    },
    pruneCaptchas(now: number): void {
      db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now)
    },

    insertCode(channel: CodeChannel, target: string, codeHash: string, now: number, expiresAt: number): void {
      db.prepare(
        'INSERT INTO verification_codes (channel, target, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(channel, target, codeHash, now, expiresAt)
    },
    latestCode: (channel: CodeChannel, target: string) =>
      latestCode.get(channel, target) as VerificationCodeRow | undefined,
    countFailedTry(id: number): void {
      db.prepare('UPDATE verification_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(id)
    },
    spendCode(id: number, now: number): void {
      db.prepare('UPDATE verification_codes SET spent_at = ? WHERE id = ?').run(now, id)
    },

    addToOutbox(channel: CodeChannel, target: string, code: string, now: number): void {
      db.prepare('INSERT INTO outbox (channel, target, code, created_at) VALUES (?, ?, ?, ?)').run(
        channel,
        target,
        code,
        now,
      )
    },
    /** Outbox entries, newest first; only those of one target when given. */
    listOutbox(target?: string, limit = 50): OutboxRow[] {
      const select = 'SELECT id, channel, target, code, created_at AS createdAt FROM outbox'
      return (
        target === undefined
          ? db.prepare(`${select} ORDER BY id DESC LIMIT ?`).all(limit)
          : db.prepare(`${select} WHERE target = ? ORDER BY id DESC LIMIT ?`).all(target, limit)
      ) as OutboxRow[]
    },
  }
}

export type VerificationRepository = ReturnType<typeof verificationRepository>
