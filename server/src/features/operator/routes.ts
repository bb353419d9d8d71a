import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { createHash, timingSafeEqual } from 'node:crypto'
import {
  CMD,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  OPERATOR_SECRET_HEADER,
  routes,
  type MessageType,
} from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import { endpoint } from '../../feature.js'
import { forbidden, notFound, ok } from '../../http.js'
import type { PushHub } from '../../push/hub.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * How the operator commands (another process) reach the running server's sessions: a loopback-only
 * route that needs the secret of the data folder. The command has already written the row; the
 * route only pushes it: a stored notice to everyone signed in, EXPLORE_REFRESH to everyone signed
 * in once the explore entries changed, or USER_BANNED to a banned user, whose sessions it then closes.
 */
export const operatorRoutes =
  (deps: {
    secret: string
    repos: Pick<Repositories, 'systemMessages' | 'users'>
    hub: PushHub
    clock: Clock
  }): FastifyPluginAsyncZod =>
  async (app) => {
    const { secret, repos, hub, clock } = deps
    const expected = digest(secret)
    const authorised = (request: FastifyRequest) => {
      const given = request.headers[OPERATOR_SECRET_HEADER.toLowerCase()]
      return (
        LOOPBACK.has(request.socket.remoteAddress ?? '') &&
        typeof given === 'string' &&
        timingSafeEqual(digest(given), expected)
      )
    }
    /** A system notice that is not stored: it only tells the app to act. */
    const bareNotice = (type: MessageType) => ({
      id: 0,
      seqNo: 0,
      type,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: clock.now(),
      content: '',
    })
    const refuseUnauthorised = async (request: FastifyRequest) => {
      if (!authorised(request)) throw forbidden('Not allowed')
    }

    // The secret is checked before the body is: a caller without it learns nothing of its shape.
    app.route({
      ...endpoint(routes.operatorPush),
      preValidation: refuseUnauthorised,
      handler: async (request) => {
        const input = request.body
        if ('noticeId' in input) {
          const record = await repos.systemMessages.find(input.noticeId)
          if (!record) throw notFound('No such notice')
          hub.send(hub.onlineUserIds(), { cmd: CMD.SYSTEM_MESSAGE, data: record })
          return ok()
        }
        if ('exploreRefresh' in input) {
          hub.send(hub.onlineUserIds(), {
            cmd: CMD.SYSTEM_MESSAGE,
            data: bareNotice(MESSAGE_TYPE.EXPLORE_REFRESH),
          })
          return ok()
        }
        const user = await repos.users.findById(input.bannedUserId)
        if (!user) throw notFound('No such user')
        const data = { ...bareNotice(MESSAGE_TYPE.USER_BANNED), content: user.banReason }
        hub.send([user.id], { cmd: CMD.SYSTEM_MESSAGE, data })
        // The notice goes out first; then the sockets close, so a client that ignores it hears nothing more.
        hub.disconnect(user.id)
        return ok()
      },
    })
  }
