/*
 * Exposes red packets and the wallet over HTTP. Handlers take the user from the request through
 * `callerOf`, pass it to the service and wrap the answer in `ok`. Creating, finding and claiming
 * leave the access check to the service, while the two wallet reads make it here.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import { limitPerUser } from '../../limits/requests.js'
import type { UserLimiter } from '../../limits/perUser.js'
import { languageOf } from '../../locale.js'
import type { RedPacketService } from './service.js'

export const redPacketRoutes =
  (deps: { service: RedPacketService; access: AccessService; sends: UserLimiter }): FastifyPluginAsyncZod =>
  async (app) => {
    const { service, access } = deps

    app.route({
      ...endpoint(routes.redPacketCreate),
      // a red packet is a message too: it counts against the sender's sends per minute
      preHandler: limitPerUser(deps.sends),
      // Takes the whole caller, not just the user: the service leaves the sending session out of
      // the push.
      handler: async (request) => ok(await service.create(callerOf(request), request.body)),
    })

    app.route({
      ...endpoint(routes.redPacketFind),
      handler: async (request) => ok(await service.find(callerOf(request).user, request.params.id)),
    })

    app.route({
      ...endpoint(routes.redPacketClaim),
      handler: async (request) => ok(await service.claim(callerOf(request), request.params.id)),
    })

    app.route({
      ...endpoint(routes.walletBalance),
      handler: async (request) => {
        const { user } = callerOf(request)
        // Must stay ahead of the read, because `service.balance` takes a bare user id and checks
        // no access itself.
        allow(access.canUseAccount(user))
        return ok(await service.balance(user.id))
      },
    })

    app.route({
      ...endpoint(routes.walletRecords),
      handler: async (request) => {
        const { user } = callerOf(request)
        allow(access.canUseAccount(user))
        // The language is for each record's `typeText`. Page 3 at size 20 skips 40 rows.
        return ok(await service.records(user.id, languageOf(request), request.query))
      },
    })
  }
