import type { FastifyPluginAsync } from 'fastify'
import { limitRequests } from './rateLimit.js'

/** The log message of a reported violation (the browser tests look for it). */
export const CSP_VIOLATION_LOG = 'content security policy violation'

/** What browsers report the content security policy blocked is logged: a page of ours that breaks it shows there. */
export const cspReportRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(null, undefined)
      }
    },
  )
  app.post(
    '/cspReport',
    { config: { public: true }, preValidation: limitRequests(app, 'csp-report') },
    async (request, reply) => {
      request.log.warn({ report: request.body }, CSP_VIOLATION_LOG)
      return reply.code(204).send()
    },
  )
}
