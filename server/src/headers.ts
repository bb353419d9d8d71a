import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/** Where browsers send the reports of what the content security policy blocked (routes/csp-report.ts). */
export const CSP_REPORT_PATH = '/api/cspReport'

/**
 * The content security policy the built app runs under: its own scripts (and the database's
 * WebAssembly), styles (the splash screen's is inline), workers and connections, pictures and
 * sounds from the app's own origin or made in the page; frames of its own origin and of the
 * origins the in-app browser may show; nothing may frame it.
 */
const directives = (connectOrigins: string[], frameOrigins: string[]) => ({
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", ...connectOrigins],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", ...frameOrigins],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  reportUri: [CSP_REPORT_PATH],
})

/** Camera and microphone (calls, voice messages, the scanner) for the app's own origin only. */
const PERMISSIONS_POLICY = 'camera=(self), microphone=(self)'

/** The headers `helmet` would set on an answer, worked out once: they are the same on every answer. */
function helmetHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = String(value)),
    removeHeader: () => undefined,
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * The security headers of every answer: the app page, the API and the files. `behindTls`: the
 * server is reached over HTTPS only, so browsers are told to keep to it (HSTS); `connectOrigins`:
 * the origins besides its own the app may connect to; `frameOrigins`: those it may frame.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  {
    behindTls,
    connectOrigins,
    frameOrigins,
  }: { behindTls: boolean; connectOrigins: string[]; frameOrigins: string[] },
): Promise<void> {
  const headers = {
    ...helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: directives(connectOrigins, frameOrigins) },
      crossOriginEmbedderPolicy: false,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      strictTransportSecurity: behindTls ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    }),
    'Permissions-Policy': PERMISSIONS_POLICY,
  }
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers)
  })
}

/**
 * The headers of an uploaded file: it can never run as a page of the app's origin (no script, no
 * plugin, sandboxed), and what a browser would not show inline is downloaded.
 */
export function uploadedFileHeaders(contentType: string): Record<string, string> {
  const inline = /^(image|audio|video)\//.test(contentType) && !contentType.startsWith('image/svg')
  return {
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Content-Type-Options': 'nosniff',
    ...(inline ? {} : { 'Content-Disposition': 'attachment' }),
  }
}
