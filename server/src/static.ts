import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { uploadedFileHeaders } from './headers.js'

function queryOf(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at)
}

/** Paths the app never serves index.html for. */
export const SERVER_PATHS = /^\/(api|im|files)(\/|$|\?)/

/** Folders of the built app that hold files only: a miss there is a missing file. */
const FILE_FOLDERS = /^\/(static|assets)\//

/** The build names the files of `/assets/` by their content: a name never changes its bytes. */
const HASHED = /^\/assets\//
const FOR_A_YEAR = 'public, max-age=31536000, immutable'
/** Everything else (index.html, the service worker, `/static/`) keeps its name across builds. */
const ASK_AGAIN = 'no-cache'

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlOf(url: string): string {
  return HASHED.test(url.split('?')[0]) ? FOR_A_YEAR : ASK_AGAIN
}

/**
 * Whether an unknown GET path is a page of the app (answered with index.html, so deep links and
 * reloads work) rather than a missing file, which answers 404: a page path has no file extension
 * in its last segment and lies outside the server's own paths and the file folders.
 */
export function isPagePath(url: string): boolean {
  const path = url.split('?')[0]
  if (SERVER_PATHS.test(path) || FILE_FOLDERS.test(path)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !/\.[A-Za-z0-9]+$/.test(last)
}

/**
 * The built app at `/` (unknown page paths answer its index.html, see `isPagePath`) and uploaded
 * files from the folder of the file storage at `/files/`. The build writes a brotli and a gzip copy
 * beside each file worth it: the one the browser accepts goes out as it is (`content-encoding`),
 * and hashed names are kept for a year (`cacheControlOf`).
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir?: string,
  filesRoot?: string,
): Promise<void> {
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      setHeaders: (reply) => {
        reply.header('cache-control', cacheControlOf(reply.request.url))
      },
    })
    // The app's QR codes and chat links point at SCAN_URL (`<origin>/web/`): opened in a browser,
    // they start the app with the same query, which the launch reads (the chat link's scene).
    app.get('/web', (request, reply) => reply.redirect(`/${queryOf(request.url)}`))
    app.get('/web/', (request, reply) => reply.redirect(`/${queryOf(request.url)}`))
  }
  if (filesRoot) {
    mkdirSync(filesRoot, { recursive: true })
    await app.register(fastifyStatic, {
      root: filesRoot,
      prefix: '/files/',
      decorateReply: !staticDir,
      index: false,
      // uploads are other people's bytes: never run as a page of ours, never sniffed
      setHeaders: (reply) => {
        reply.headers(uploadedFileHeaders(String(reply.getHeader('content-type') ?? '')))
      },
    })
  }
}
