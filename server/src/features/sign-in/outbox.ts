import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import type { VerificationRepository } from '../../db/verification.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'

/**
 * GET /dev/outbox?target=: the verification codes the development sender delivered, newest first.
 * Registered only when WENLO_DEV_OUTBOX=1; it must never be enabled on a server others can reach.
 */
export const outboxRoutes =
  (verification: VerificationRepository): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.devOutbox),
      handler: async (request) => ok(await verification.listOutbox(request.query.target?.toLowerCase())),
    })
  }
