import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes, type LinkFrameVerdict } from '@wenlo/protocol'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import { limitRequests } from '../../limits/requests.js'
import { allowsFraming, originOf } from './framing.js'

/** How long the page's answer may take. */
const LOOK_MS = 5_000

/**
 * Whether the in-app browser may frame a web address. Only a page of a listed origin is ever
 * fetched (so this route reaches no other address than those the operator listed), without
 * following a redirect, and only its headers are read, a limited number of times a minute per
 * address. A page that redirects opens outside (it could end anywhere); one that cannot be
 * reached, or refuses frames, is refused.
 */
export const linkRoutes =
  (deps: { frameOrigins: readonly string[] }): FastifyPluginAsyncZod =>
  async (app) => {
    const listed = new Set(deps.frameOrigins)

    async function verdict(url: string, framer: string): Promise<LinkFrameVerdict['show']> {
      const origin = originOf(url)
      if (!origin || !listed.has(origin)) return 'outside'
      try {
        const response = await fetch(url, {
          redirect: 'manual',
          headers: { accept: 'text/html' },
          signal: AbortSignal.timeout(LOOK_MS),
        })
        await response.body?.cancel()
        if (response.status >= 300 && response.status < 400) return 'outside'
        if (!response.ok) return 'refused'
        return allowsFraming(response.headers, origin, framer) ? 'frame' : 'refused'
      } catch {
        return 'refused'
      }
    }

    app.route({
      ...endpoint(routes.linkFrame),
      // each check may fetch a page: as many per address as the other requests that make work
      preValidation: limitRequests(app, 'link-frame'),
      handler: async (request) =>
        ok({ show: await verdict(request.query.url, `${request.protocol}://${request.host}`) }),
    })
  }
