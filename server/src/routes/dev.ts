import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.js'
import { ok, parseInput } from '../http.js'

/**
 * GET /dev/outbox?target=: the verification codes the development sender delivered, newest first.
 * Registered only when WENLO_DEV_OUTBOX=1; it must never be enabled on a server others can reach.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const schema = z.object({ target: z.string().trim().min(1).max(100).optional() })
  app.get('/dev/outbox', { config: { public: true } }, async (request) => {
    const { target } = parseInput(schema, request)
    return ok(ctx.repos.verification.listOutbox(target?.toLowerCase()))
  })
}
