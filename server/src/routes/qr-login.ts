import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { TERMINAL_TYPE, type QrLoginCode, type QrLoginStatus } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import { conflict, forbidden, ok } from '../http.js'
import { limitRequests } from './rateLimit.js'
import { answers, qrLoginCode, qrLoginStatus } from './answers.js'

export const QR_LOGIN_TTL_MS = 2 * 60_000

const codeSchema = z.object({
  qrCode: z.string({ error: 'is required' }).trim().min(1, 'is required').max(200),
})
const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * Signing in the web client by QR code: the web session asks for a code and polls its status; the
 * signed-in app scans it and confirms or cancels. Codes are random, single use and short-lived.
 */
export const qrLoginRoutes: FastifyPluginAsyncZod = async (app) => {
  const { qrLogins } = app.repos
  const open = { config: { public: true } }

  const used = () => conflict('This QR code has expired or was already used, please scan a new one')

  /**
   * Moves a code that still waits on to `to`; one that expired, or that another phone confirmed or
   * canceled first (even while this request was on its way), is refused.
   */
  const settleWaiting = async (code: string, to: 'confirmed' | 'canceled', userId?: number) => {
    const row = await qrLogins.find(hashCode(code))
    if (!row || row.status !== 'waiting' || row.expiresAt <= app.clock.now()) throw used()
    if (!(await qrLogins.transition(row.codeHash, 'waiting', to, userId))) throw used()
  }

  app.post(
    '/create',
    { ...open, schema: { response: answers(qrLoginCode) }, preValidation: limitRequests(app, 'qr-login') },
    async () => {
      const now = app.clock.now()
      const qrCode = randomBytes(24).toString('base64url')
      const expireAt = now + QR_LOGIN_TTL_MS
      await qrLogins.insert(hashCode(qrCode), now, expireAt)
      return ok<QrLoginCode>({ qrCode, expireAt })
    },
  )

  app.get(
    '/status',
    { ...open, schema: { querystring: codeSchema, response: answers(qrLoginStatus) } },
    async (request) => {
      const answer = (status: QrLoginStatus) => ok(status)
      const { qrCode } = request.query
      const codeHash = hashCode(qrCode)
      const row = await qrLogins.find(codeHash)
      const now = app.clock.now()
      if (!row || row.status === 'delivered' || row.expiresAt <= now) return answer({ status: 'expired' })
      if (row.status === 'canceled') return answer({ status: 'canceled' })
      if (row.status === 'waiting') return answer({ status: 'waiting' })
      // Confirmed: hand the web session its tokens, once.
      const user = row.userId === null ? undefined : await app.repos.users.findById(row.userId)
      if (
        !user ||
        app.access.canUseAccount(user) !== true ||
        !(await qrLogins.transition(codeHash, 'confirmed', 'delivered'))
      ) {
        return answer({ status: 'expired' })
      }
      return answer({ status: 'confirmed', loginResult: await app.tokens.signIn(user.id, TERMINAL_TYPE.WEB) })
    },
  )

  app.post('/confirm', { schema: { body: codeSchema, response: answers() } }, async (request) => {
    const { qrCode } = request.body
    const caller = callerOf(request)
    if (caller.terminal !== TERMINAL_TYPE.APP) throw forbidden('Confirm the sign-in from the app')
    await settleWaiting(qrCode, 'confirmed', caller.user.id)
    return ok()
  })

  app.delete('/cancel', { schema: { body: codeSchema, response: answers() } }, async (request) => {
    const { qrCode } = request.body
    await settleWaiting(qrCode, 'canceled')
    return ok()
  })
}
