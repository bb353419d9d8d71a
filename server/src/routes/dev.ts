import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { ok } from '../http.js'
import { answers } from './answers.js'

/**
 * GET /dev/outbox?target=: the verification codes the development sender delivered, newest first.
 * Registered only when WENLO_DEV_OUTBOX=1; it must never be enabled on a server others can reach.
 */
export const devRoutes: FastifyPluginAsyncZod = async (app) => {
  const schema = z.object({ target: z.string().trim().min(1).max(100).optional() })
  app.get(
    '/outbox',
    {
      config: { public: true },
      schema: { querystring: schema, response: answers(z.array(z.looseObject({}))) },
    },
    async (request) => {
      const { target } = request.query
      return ok(await app.repos.verification.listOutbox(target?.toLowerCase()))
    },
  )
}
