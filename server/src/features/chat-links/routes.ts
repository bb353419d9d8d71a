/*
 * Records that the caller came through another user's chat link, with scene, terminal and time.
 * The inviter must be visible to the caller before anything is written.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { ChatLinksRepository } from '../../db/chatLinks.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'

/** A user opened another user's chat link: the entry is kept for the inviter (not one's own). */
export const chatLinkRoutes =
  (deps: { chatLinks: ChatLinksRepository; access: AccessService; clock: Clock }): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.chatLinkEnter),
      handler: async (request) => {
        const entry = request.body
        const { user } = callerOf(request)
        // The answer is awaited before `allow` gets it; a bare promise would be passed in place of
        // the result.
        allow(await deps.access.canSeeUser(user, entry.inviterId))
        // User 7 opening a link whose inviterId is 7 stores nothing, yet still gets `ok()`.
        if (entry.inviterId !== user.id)
          await deps.chatLinks.recordEntry(
            entry.inviterId,
            user.id,
            entry.scene,
            entry.terminal,
            deps.clock.now(),
          )
        return ok()
      },
    })
  }
