import type { FastifyInstance, FastifyRequest } from 'fastify'
import { callerOf } from '../auth/guard.js'
import { TooManyRequests } from '../http.js'
import type { UserLimiter } from './perUser.js'

/**
 * A preValidation hook that limits a route per IP address and, when `accountOf` names one, per account
 * (user name, phone number or e-mail address), each to `rateLimit.max` requests per window. Every
 * request counts: for routes that make something (captchas, accounts, QR codes), not for sign-ins.
 */
export function limitRequests(
  app: Pick<FastifyInstance, 'settings' | 'createRateLimit'>,
  name: string,
  accountOf?: (request: FastifyRequest) => string | undefined,
) {
  const { max, windowMs } = app.settings.rateLimit
  const byIp = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (r) => `ip:${name}:${r.ip}` })
  const byAccount = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (r) => `account:${name}:${accountOf?.(r)?.toLowerCase()}`,
  })
  return async (request: FastifyRequest) => {
    const limiters = accountOf?.(request) ? [byIp, byAccount] : [byIp]
    for (const limiter of limiters) {
      const verdict = await limiter(request)
      if (!verdict.isAllowed && verdict.isExceeded) {
        throw new TooManyRequests(verdict.ttlInSeconds)
      }
    }
  }
}

/**
 * The text of a request field, for the per-account limit: from the body, else from the query string,
 * as the route's input is read (an account named in the query is limited all the same).
 */
export const bodyField = (field: string) => (request: FastifyRequest) => {
  const text = (source: unknown) => {
    const value = (source as Record<string, unknown> | null | undefined)?.[field]
    return typeof value === 'string' && value.trim() ? value.trim() : undefined
  }
  return text(request.body) ?? text(request.query)
}

/** A preHandler hook that counts the request against the signed-in caller's limit (429 past it). */
export const limitPerUser = (limiter: UserLimiter) => async (request: FastifyRequest) =>
  limiter(callerOf(request).user.id)
