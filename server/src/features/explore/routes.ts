/*
 * Answers the Explore entries to callers who may use the feed, reading the list from the
 * repository on each request.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import type { ExploreRepository } from '../../db/explore.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'

export const exploreRoutes =
  (explore: ExploreRepository, access: AccessService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.exploreItems),
      handler: async (request) => {
        // This must stay ahead of the listing, so that a refused caller causes no read of the
        // entries.
        allow(await access.canUseFeed(callerOf(request).user))
        return ok(await explore.list())
      },
    })
  }
