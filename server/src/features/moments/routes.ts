/*
 * Serves the moments over HTTP: listing, publishing, finding and deleting posts. The handlers take
 * the user from `callerOf`, pass an access answer through `allow`, and only then reply or change
 * anything. Finding and deleting load the post first, because the access question needs the post
 * itself or its author.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { UserLimiter } from '../../limits/perUser.js'
import { limitPerUser } from '../../limits/requests.js'
import type { MomentService } from './service.js'

export const momentRoutes =
  (deps: { service: MomentService; access: AccessService; sends: UserLimiter }): FastifyPluginAsyncZod =>
  async (app) => {
    const { service, access } = deps

    app.route({
      ...endpoint(routes.momentList),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { userId } = request.query
        // Without `userId` the request is for the general feed; with one, access is judged against
        // that author. The same query then goes to `service.page`, so the check and the rows
        // concern the same author.
        allow(await (userId === undefined ? access.canUseFeed(user) : access.canSeeMomentsOf(user, userId)))
        return ok(await service.page(user.id, request.query))
      },
    })

    app.route({
      ...endpoint(routes.momentPublish),
      preHandler: limitPerUser(deps.sends),
      handler: async (request) => {
        const { user } = callerOf(request)
        allow(await access.canUseFeed(user))
        return ok(await service.publish(user.id, request.body))
      },
    })

    app.route({
      ...endpoint(routes.momentFind),
      handler: async (request) => {
        const { user } = callerOf(request)
        // `service.find` throws not found for an unknown id, so `post` is set from here on.
        const post = await service.find(request.params.id)
        allow(await access.canSeeMomentsOf(user, post.userId))
        return ok(post)
      },
    })

    app.route({
      ...endpoint(routes.momentDelete),
      handler: async (request) => {
        const { user } = callerOf(request)
        const post = await service.find(request.params.id)
        allow(await access.canDeleteMoment(user, post))
        // Throws not found if nothing was deleted, for instance when another request removed the
        // post after the lookup above.
        await service.remove(user.id, post.id)
        return ok()
      },
    })
  }
