import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { createHash, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { CMD, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { forbidden, notFound, ok } from '../http.js'
import * as field from '../fields.js'
import { answers } from './answers.js'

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
export const operatorRoutes: FastifyPluginAsyncZod<{ secret: string }> = async (app, { secret }) => {
  const expected = digest(secret)
  const authorised = (request: FastifyRequest) => {
    const given = request.headers[OPERATOR_SECRET_HEADER.toLowerCase()]
    return (
      LOOPBACK.has(request.socket.remoteAddress ?? '') &&
      typeof given === 'string' &&
      timingSafeEqual(digest(given), expected)
    )
  }
  const refuseUnauthorised = async (request: FastifyRequest) => {
    if (!authorised(request)) throw forbidden('Not allowed')
  }

  // The secret is checked before the body is: a caller without it learns nothing of its shape.
  app.post(
    '/push',
    {
      config: { public: true },
      schema: { body: pushSchema, response: answers() },
      preValidation: refuseUnauthorised,
    },
    async (request) => {
      const input = request.body
      if ('noticeId' in input) {
        const record = await app.repos.systemMessages.find(input.noticeId)
        if (!record) throw notFound('No such notice')
        app.pushHub.send(app.pushHub.onlineUserIds(), { cmd: CMD.SYSTEM_MESSAGE, data: record })
        return ok()
      }
      const user = await app.repos.users.findById(input.bannedUserId)
      if (!user) throw notFound('No such user')
      const data = {
        id: 0,
        seqNo: 0,
        type: MESSAGE_TYPE.USER_BANNED,
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: app.clock.now(),
        content: user.banReason,
      }
      app.pushHub.send([user.id], { cmd: CMD.SYSTEM_MESSAGE, data })
      // The notice goes out first; then the sockets close, so a client that ignores it hears nothing more.
      app.pushHub.disconnect(user.id)
      return ok()
    },
  )
}
