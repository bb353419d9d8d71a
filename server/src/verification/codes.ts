import { createHash, randomInt } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { CodeChannel, VerificationRepository } from '../db/verification.js'
import { TooManyRequests, unprocessable } from '../http.js'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_WRONG_TRIES = 5

/** Delivers a verification code by SMS or e-mail. */
export interface CodeSender {
  send(channel: CodeChannel, target: string, code: string): Promise<void>
}

/**
 * The development sender: codes go to the outbox table (read by tests, the e2e suite, the `outbox`
 * command and, when enabled, GET /api/dev/outbox) and, when `print` is given, to the console.
 */
export function outboxCodeSender(
  repo: VerificationRepository,
  clock: Clock,
  print?: (line: string) => void,
): CodeSender {
  return {
    async send(channel, target, code) {
      await repo.addToOutbox(channel, target, code, clock.now())
      print?.(`[dev code sender] ${channel} code for ${target}: ${code}`)
    },
  }
}

const hashCode = (channel: CodeChannel, target: string, code: string) =>
  createHash('sha256').update(`${channel}:${target}:${code}`).digest('hex')

/**
 * Six-digit verification codes: one send per target per CODE_RESEND_MS, valid for CODE_TTL_MS,
 * single use, and void after CODE_MAX_WRONG_TRIES wrong tries.
 */
export function createCodeService(repo: VerificationRepository, clock: Clock, sender: CodeSender) {
  return {
    async send(channel: CodeChannel, target: string): Promise<void> {
      const now = clock.now()
      const latest = await repo.latestCode(channel, target)
      if (latest && now - latest.createdAt < CODE_RESEND_MS) {
        const wait = Math.ceil((CODE_RESEND_MS - (now - latest.createdAt)) / 1000)
        throw new TooManyRequests(wait, 'A code was just sent, please wait {0} s before asking again')
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await repo.insertCode(channel, target, hashCode(channel, target, code), now, now + CODE_TTL_MS)
      await sender.send(channel, target, code)
    },

    /**
     * Checks a code and answers its id, leaving it unspent so the caller spends it (`spend`) in the
     * transaction that acts on it. A wrong code is counted; the last allowed wrong try voids it.
     */
    async verify(channel: CodeChannel, target: string, code: string): Promise<number> {
      const now = clock.now()
      const latest = await repo.latestCode(channel, target)
      if (!latest || latest.spentAt !== null || latest.expiresAt <= now) {
        throw unprocessable('The verification code has expired or was never sent, please get a new one')
      }
      if (latest.codeHash !== hashCode(channel, target, code.trim())) {
        await repo.countFailedTry(latest.id)
        if (latest.failedTries + 1 >= CODE_MAX_WRONG_TRIES) {
          await repo.spendCode(latest.id, now)
          throw unprocessable('Too many wrong tries, please get a new verification code')
        }
        throw unprocessable('Wrong verification code')
      }
      return latest.id
    },

    /**
     * Spends a checked code, in the transaction of `within` when given; refuses a code that another
     * request spent since it was checked.
     */
    async spend(id: number, within: VerificationRepository = repo): Promise<void> {
      if (!(await within.spendCode(id, clock.now())))
        throw unprocessable('The verification code has expired or was never sent, please get a new one')
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
