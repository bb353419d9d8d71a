/*
 * Exposes user records, search, the language setting and push client ids over HTTP. Whether a
 * caller may ask at all is decided here, while how much of a record they see is decided in the
 * service. The routes that change settings act on the caller's own id, so no request can name
 * another user's settings.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { UserLimiter } from '../../limits/perUser.js'
import { limitPerUser } from '../../limits/requests.js'
import type { UserService } from './service.js'

export const userRoutes =
  (deps: { service: UserService; access: AccessService; lookups: UserLimiter }): FastifyPluginAsyncZod =>
  async (app) => {
    const { service, access } = deps

    app.route({
      ...endpoint(routes.userSelf),
      // Uses the row that `callerOf` already holds, so the service needs no further query.
      handler: async (request) => ok(service.self(callerOf(request).user)),
    })

    app.route({
      ...endpoint(routes.userFind),
      // every look-up counts against the caller's limit per minute
      preHandler: limitPerUser(deps.lookups),
      handler: async (request) => {
        const { id } = request.params
        const { user } = callerOf(request)
        // Must precede `find`, which takes for granted that the id has a user and does not handle
        // a missing row.
        allow(await access.canSeeUser(user, id))
        return ok(await service.find(user, id))
      },
    })

    app.route({
      ...endpoint(routes.userSearch),
      // as a look-up of each user it finds: the same limit keeps anyone from listing users
      preHandler: limitPerUser(deps.lookups),
      handler: async (request) => {
        const { user } = callerOf(request)
        // Covers only the caller's own account; the service then decides for each hit which
        // details to show.
        allow(access.canUseAccount(user))
        return ok(await service.search(user, request.query.name))
      },
    })

    app.route({
      ...endpoint(routes.setLocale),
      handler: async (request) => {
        await service.setLocale(callerOf(request).user.id, request.query.locale)
        return ok()
      },
    })

    // the push client id of the caller's terminal
    app.route({
      ...endpoint(routes.reportCid),
      handler: async (request) => {
        // The terminal comes from the caller's sign-in rather than the query, so a client reports
        // an id only for the terminal it signed in on.
        const { user, terminal } = callerOf(request)
        await service.reportPushClient(user.id, terminal, request.query.cid)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.removeCid),
      handler: async (request) => {
        const { user, terminal } = callerOf(request)
        await service.removePushClient(user.id, terminal)
        return ok()
      },
    })
  }
