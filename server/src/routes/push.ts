import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import { ok } from '../http.js'
import { answers } from './answers.js'

/** A client id is an opaque text: a push service token, or a Web Push subscription as JSON. */
const cidSchema = z.object({
  cid: z
    .string({ error: 'is required' })
    .trim()
    .min(1, 'is required')
    .max(4096)
    .refine((cid) => cid !== 'null', 'is not valid'),
})

/** The push client id of the caller's terminal. */
export const pushRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post('/reportCid', { schema: { querystring: cidSchema, response: answers() } }, async (request) => {
    const { cid } = request.query
    const { user, terminal } = callerOf(request)
    await app.repos.pushClients.report(user.id, terminal, cid, app.clock.now())
    return ok()
  })

  app.delete('/removeCid', { schema: { response: answers() } }, async (request) => {
    const { user, terminal } = callerOf(request)
    await app.repos.pushClients.remove(user.id, terminal)
    return ok()
  })
}
