import { createHash, randomBytes } from 'node:crypto'
import { TERMINAL_TYPE, type QrLoginCode, type QrLoginStatus } from '@wenlo/protocol'
import type { AccessService } from '../../access.js'
import type { TokenService } from '../../auth/tokens.js'
import type { Clock } from '../../clock.js'
import type { QrLoginsRepository } from '../../db/qrLogins.js'
import type { UsersRepository } from '../../db/users.js'
import { conflict } from '../../http.js'

export const QR_LOGIN_TTL_MS = 2 * 60_000

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * Signing in the web client by QR code: the web session asks for a code and polls its status; the
 * signed-in app scans it and confirms or cancels. Codes are random, single use and short-lived;
 * only their hashes are kept.
 */
export function createQrLoginService(deps: {
  qrLogins: QrLoginsRepository
  users: UsersRepository
  tokens: TokenService
  access: AccessService
  clock: Clock
}) {
  const { qrLogins, users, tokens, access, clock } = deps
  const used = () => conflict('This QR code has expired or was already used, please scan a new one')

  /**
   * Moves a code that still waits on to `to`; one that expired, or that another phone confirmed or
   * canceled first (even while this request was on its way), is refused.
   */
  async function settleWaiting(code: string, to: 'confirmed' | 'canceled', userId?: number) {
    const row = await qrLogins.find(hashCode(code))
    if (!row || row.status !== 'waiting' || row.expiresAt <= clock.now()) throw used()
    if (!(await qrLogins.transition(row.codeHash, 'waiting', to, userId))) throw used()
  }

  return {
    async create(): Promise<QrLoginCode> {
      const now = clock.now()
      const qrCode = randomBytes(24).toString('base64url')
      const expireAt = now + QR_LOGIN_TTL_MS
      await qrLogins.insert(hashCode(qrCode), now, expireAt)
      return { qrCode, expireAt }
    },

    /** The code's state; once confirmed, the web session's tokens, once. */
    async status(qrCode: string): Promise<QrLoginStatus> {
      const codeHash = hashCode(qrCode)
      const row = await qrLogins.find(codeHash)
      const now = clock.now()
      if (!row || row.status === 'delivered' || row.expiresAt <= now) return { status: 'expired' }
      if (row.status === 'canceled') return { status: 'canceled' }
      if (row.status === 'waiting') return { status: 'waiting' }
      const user = row.userId === null ? undefined : await users.findById(row.userId)
      if (
        !user ||
        access.canUseAccount(user) !== true ||
        !(await qrLogins.transition(codeHash, 'confirmed', 'delivered'))
      ) {
        return { status: 'expired' }
      }
      return { status: 'confirmed', loginResult: await tokens.signIn(user.id, TERMINAL_TYPE.WEB) }
    },

    confirm: (qrCode: string, userId: number) => settleWaiting(qrCode, 'confirmed', userId),
    cancel: (qrCode: string) => settleWaiting(qrCode, 'canceled'),
  }
}

export type QrLoginService = ReturnType<typeof createQrLoginService>
