/*
 * Records that the signed-in user opened an inviter's chat link, once the access rules confirm
 * that the user may see the inviter.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { ok } from '../http.js'
import * as field from '../fields.js'
import { answers } from './answers.js'

const enterSchema = z.object({
  inviterId: field.id,
  scene: z.literal('chatLink'),
  terminal: field.terminal,
})

/** A user opened another user's chat link. */
export const chatLinkRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post('/enter', { schema: { body: enterSchema, response: answers() } }, async (request) => {
    const entry = request.body
    const { user } = callerOf(request)
    allow(await app.access.canSeeUser(user, entry.inviterId))
    // Opening one's own link is answered like any other but leaves no entry, so the records hold
    // only visits by others.
    if (entry.inviterId !== user.id) {
      await app.repos.chatLinks.recordEntry(
        entry.inviterId,
        user.id,
        entry.scene,
        entry.terminal,
        app.clock.now(),
      )
    }
    return ok()
  })
}
