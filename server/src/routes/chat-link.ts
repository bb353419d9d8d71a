import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { notFound, ok, parseInput } from '../http.js'
import * as field from './schemas.js'

const enterSchema = z.object({
  inviterId: field.id,
  scene: z.literal('chatLink', { error: 'must be chatLink' }),
  terminal: field.terminal,
})

/** A user opened another user's chat link. */
export function chatLinkRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/chatLink/enter', async (request) => {
    const entry = parseInput(enterSchema, request)
    const { user } = callerOf(request)
    if (!ctx.repos.users.findById(entry.inviterId)) throw notFound('The inviting user does not exist')
    if (entry.inviterId !== user.id) {
      ctx.repos.chatLinks.recordEntry(entry.inviterId, user.id, entry.scene, entry.terminal, ctx.clock.now())
    }
    return ok()
  })
}
