/*
 * Serves the system conversation: pulling notices, opening one notice's content and marking
 * notices as read. Opening and marking pass an access check before the service is called; the
 * service itself does no such checks.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { SystemMessageService } from './service.js'

export const systemMessageRoutes =
  (service: SystemMessageService, access: AccessService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.systemPull),
      handler: async (request) => {
        const { minSeqNo, limit } = request.query
        return ok(await service.pull(callerOf(request).user.id, minSeqNo, limit))
      },
    })

    app.route({
      ...endpoint(routes.systemNotice),
      handler: async (request) => {
        // `allow` must come first, because `content` looks the notice up by id alone and does not
        // know who asks.
        allow(await access.canSeeSystemNotice(callerOf(request).user, request.query.id))
        return ok(await service.content(request.query.id))
      },
    })

    app.route({
      ...endpoint(routes.systemRead),
      handler: async (request) => {
        const { user } = callerOf(request)
        // Checked before `read`, which stores the position and pushes to the user's sessions.
        allow(access.canUseAccount(user))
        await service.read(user.id, request.query.maxSeqNo)
        return ok()
      },
    })
  }
