import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'

/**
 * Whether a call is still on, asked when a call notification is tapped. Calls are set up through
 * the call signalling, which this server does not carry yet: no call is ever in progress, so every
 * tapped invitation reads as ended.
 */
export const callRoutes =
  (access: AccessService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.privateCallInfo),
      handler: async (request) => {
        allow(await access.canSeeUser(callerOf(request).user, request.query.uid))
        return ok({ isChating: false })
      },
    })

    app.route({
      ...endpoint(routes.groupCallInfo),
      handler: async (request) => {
        allow(await access.canSeeGroup(callerOf(request).user, request.query.groupId))
        return ok({ isChating: false, userInfos: [] })
      },
    })
  }
