import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { RESULT_CODE, routes } from '@wenlo/protocol'
import { endpoint } from '../../feature.js'

/** How long a check may take before its service counts as unreachable. */
const CHECK_TIMEOUT_MS = 2_000

async function reachable(check: () => unknown): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS)
  })
  try {
    await Promise.race([Promise.resolve().then(check), timeout])
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `GET /api/health` for load balancers: whether the database and the other processes' bus (Redis)
 * answer. 200 when both do, 503 otherwise; the data says which one failed.
 */
export const healthRoutes =
  (checks: { database: () => unknown; bus: () => unknown }): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.health),
      // registered under its path as a prefix, it answers with a trailing slash too, as it always did
      url: '/',
      handler: async (_request, reply) => {
        const [database, bus] = await Promise.all([reachable(checks.database), reachable(checks.bus)])
        const healthy = database && bus
        const code = healthy ? RESULT_CODE.SUCCESS : RESULT_CODE.UNAVAILABLE
        return reply.code(code).send({
          code,
          message: healthy ? 'ok' : 'Service unavailable',
          data: { database, redis: bus },
        })
      },
    })
  }
