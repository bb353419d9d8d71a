import type { FastifyPluginAsync } from 'fastify'
import { routes } from '@wenlo/protocol'
import { limitRequests } from '../../limits/requests.js'

/** The log message of a reported violation (the browser tests look for it). */
export const CSP_VIOLATION_LOG = 'content security policy violation'

/** A browser's report is well under 1 KiB; a larger one is no report (413). */
export const CSP_REPORT_MAX_BYTES = 4 * 1024
/** What is logged of one field of a report, at most. */
const FIELD_MAX_LENGTH = 200

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A field of a report, as text cut to its length in the log; empty when absent. */
const fieldOf = (report: Record<string, unknown>, ...names: string[]): string => {
  const value = names.map((name) => report[name]).find((entry) => entry !== undefined)
  return typeof value === 'string' || typeof value === 'number'
    ? String(value).slice(0, FIELD_MAX_LENGTH)
    : ''
}

/**
 * What is logged of a report: which rule blocked what, on which page and where, never the report
 * whole. Both forms browsers send: `{"csp-report": {...}}` (application/csp-report) and a list of
 * `{type, body: {...}}` (application/reports+json).
 */
function violationOf(report: unknown) {
  const entry = Array.isArray(report) ? (report[0] as unknown) : report
  const fields = isRecord(entry) ? (entry['csp-report'] ?? entry.body) : undefined
  if (!isRecord(fields)) return { unreadable: true }
  return {
    directive: fieldOf(fields, 'effective-directive', 'effectiveDirective', 'violated-directive'),
    blocked: fieldOf(fields, 'blocked-uri', 'blockedURL'),
    page: fieldOf(fields, 'document-uri', 'documentURL'),
    source: fieldOf(fields, 'source-file', 'sourceFile'),
    line: fieldOf(fields, 'line-number', 'lineNumber'),
  }
}

/** What browsers report the content security policy blocked is logged: a page of ours that breaks it shows there. */
export const cspReportRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(null, undefined)
      }
    },
  )
  // browsers send their own body formats: no schema checks them, what is logged is read field by field
  app.route({
    method: routes.cspReport.method,
    url: routes.cspReport.path,
    config: { public: true },
    schema: { tags: [routes.cspReport.area] },
    bodyLimit: CSP_REPORT_MAX_BYTES,
    preValidation: limitRequests(app, 'csp-report'),
    handler: async (request, reply) => {
      request.log.warn({ violation: violationOf(request.body) }, CSP_VIOLATION_LOG)
      return reply.code(204).send()
    },
  })
}
