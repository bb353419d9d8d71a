import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { CMD, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { Context } from '../context.js'
import { forbidden, notFound, ok, parseInput } from '../http.js'
import * as field from './schemas.js'

/** The header that carries the operator secret. */
export const OPERATOR_SECRET_HEADER = 'operatorSecret'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const pushSchema = z.union([z.object({ noticeId: field.id }), z.object({ bannedUserId: field.id })])

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * How the operator commands (another process) reach the running server's sessions: a loopback-only
 * route that needs the secret of the data folder. The command has already written the row; the
 * route only pushes it: a stored notice to everyone signed in, or USER_BANNED to a banned user,
 * whose sessions it then closes.
 */
export function operatorRoutes(app: FastifyInstance, ctx: Context, secret: string): void {
  const expected = digest(secret)
  const authorised = (request: FastifyRequest) => {
    const given = request.headers[OPERATOR_SECRET_HEADER.toLowerCase()]
    return (
      LOOPBACK.has(request.socket.remoteAddress ?? '') &&
      typeof given === 'string' &&
      timingSafeEqual(digest(given), expected)
    )
  }

  app.post('/operator/push', { config: { public: true } }, async (request) => {
    if (!authorised(request)) throw forbidden('Not allowed')
    const input = parseInput(pushSchema, request)
    if ('noticeId' in input) {
      const record = ctx.repos.systemMessages.find(input.noticeId)
      if (!record) throw notFound('No such notice')
      ctx.hub.send(ctx.hub.onlineUserIds(), { cmd: CMD.SYSTEM_MESSAGE, data: record })
      return ok()
    }
    const user = ctx.repos.users.findById(input.bannedUserId)
    if (!user) throw notFound('No such user')
    const data = {
      id: 0,
      seqNo: 0,
      type: MESSAGE_TYPE.USER_BANNED,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: ctx.clock.now(),
      content: user.banReason,
    }
    ctx.hub.send([user.id], { cmd: CMD.SYSTEM_MESSAGE, data })
    // The notice goes out first; then the sockets close, so a client that ignores it hears nothing more.
    ctx.hub.disconnect(user.id)
    return ok()
  })
}
