import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { ok, parseInput } from '../http.js'

/** A client id is an opaque text: a push service token, or a Web Push subscription as JSON. */
const cidSchema = z.object({
  cid: z
    .string({ error: 'is required' })
    .trim()
    .min(1, 'is required')
    .max(4096, 'must be at most 4096 characters')
    .refine((cid) => cid !== 'null', 'is not a client id'),
})

/** The push client id of the caller's terminal. */
export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/user/reportCid', async (request) => {
    const { cid } = parseInput(cidSchema, request)
    const { user, terminal } = callerOf(request)
    ctx.repos.pushClients.report(user.id, terminal, cid, ctx.clock.now())
    return ok()
  })

  app.delete('/user/removeCid', async (request) => {
    const { user, terminal } = callerOf(request)
    ctx.repos.pushClients.remove(user.id, terminal)
    return ok()
  })
}
