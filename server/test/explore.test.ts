/*
 * Checks the explore entries and the frame decision through the HTTP API of a test chat server,
 * and the admin command both as a plain parser and as a real child process. Each test that needs a
 * server starts its own with the settings it tests and puts it in the shared `server`, which is
 * closed after the test. The frame tests also run a small web server of their own, which must be
 * listening before the chat server is configured, because its origin goes into `frameOrigins`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { CMD, MESSAGE_TYPE, type ExploreItemRecord } from '@wenlo/protocol'
import { parseExploreItem } from '../src/admin/exploreItem.js'
import { chatServer, type ChatServer } from './chat.js'

/**
 * Stays undefined in the tests of the admin command, which start no chat server; hence the
 * optional call when closing.
 */
let server: ChatServer | undefined
afterEach(async () => {
  await server?.app.close()
  // Without the reset, a following test that starts no server would close the previous app a
  // second time.
  server = undefined
})

describe('explore entries', () => {
  it('starts with the moments, nearby places and wallet entries, in that order', async () => {
    server = await chatServer()
    const { body } = await server.as<ExploreItemRecord[]>('TT01', 'GET', '/api/explore/items')
    expect(body.data!.map((item) => [item.routePath, item.external])).toEqual([
      ['/pages/moments/moments', false],
      ['/pages/food/nearby', false],
      ['/pages/red-packet/wallet', false],
    ])
    // The same address without a signed-in user is refused, so even the starting entries are not
    // public.
    expect((await server.call('GET', '/api/explore/items')).status).toBe(401)
  })

  it('tells everyone signed in to reload the entries through the operator route', async () => {
    server = await chatServer({ operatorSecret: 'operator-test-secret' })
    // The socket has to be connected before the push, since the test waits for the frame on it.
    const socket = await server.connect('TT03')
    const push = (secret: string) =>
      server!.call('POST', '/api/operator/push', {
        body: { exploreRefresh: true },
        headers: { operatorSecret: secret },
      })
    expect((await push('wrong')).status).toBe(403)
    expect((await push('operator-test-secret')).status).toBe(200)
    const frame = await socket.next(CMD.SYSTEM_MESSAGE)
    expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.EXPLORE_REFRESH })
  })

  it.each([
    [
      'a route with parameters',
      ['Shop', '--route', '/pages/food/nearby', '--params', '{"a":1}'],
      { routePath: '/pages/food/nearby', routeParams: '{"a":1}', external: 0 },
    ],
    [
      'a web page with a description',
      ['News', '--link', 'https://example.com/n', '--desc', 'Daily'],
      { externalUrl: 'https://example.com/n', description: 'Daily', external: 1 },
    ],
    ['no title', ['', '--route', '/pages/x'], 'An entry needs a title'],
    [
      'both a route and a link',
      ['X', '--route', '/pages/x', '--link', 'https://a.b'],
      'An entry needs either --route or --link',
    ],
    ['a script link', ['X', '--link', 'javascript:alert(1)'], 'A link is a web address (http or https)'],
    [
      'parameters that are no JSON object',
      ['X', '--route', '/pages/x', '--params', '[1]'],
      'The parameters are the JSON text of an object',
    ],
    [
      'an unknown option',
      ['X', '--route', '/pages/x', '--colour', 'red'],
      'Unknown or incomplete option --colour',
    ],
  ])('the admin command reads %s', (_case, args, expected) => {
    // The parser answers with either an item or the text of what is wrong, and the type of
    // `expected` selects the check. An item is matched in part, so a row lists just the fields it
    // is about: `external` is 0 for a route and 1 for a link.
    const item = parseExploreItem(args)
    if (typeof expected === 'string') expect(item).toBe(expected)
    else expect(item).toMatchObject(expected)
  })

  it('the admin command adds, lists and removes entries on the database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-explore-'))
    // Each call is a new process, so an entry reaches the next command only through the database
    // in `dataDir`. The promisified `execFile` rejects when the command exits with an error, which
    // fails the test without a check of the exit code.
    const admin = async (...args: string[]) =>
      (
        await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/admin/cli.ts', 'explore', ...args],
          {
            cwd: join(import.meta.dirname, '..'),
            // SQLite in the data folder; no server runs on that port, so nobody is told
            env: { ...process.env, WENLO_DATABASE_URL: '', WENLO_DATA_DIR: dataDir, WENLO_PORT: '1' },
          },
        )
      ).stdout
    try {
      expect(await admin('add', 'Docs', '--link', 'https://example.com/docs')).toMatch(/^Added entry (\d+)\./)
      const listed = await admin('list')
      expect(listed).toMatch(/Docs {2}https:\/\/example.com\/docs/)
      const id = /^(\d+) {2}Docs/m.exec(listed)![1]
      expect(await admin('remove', id)).toMatch(`Removed entry ${id}.`)
      expect(await admin('list')).not.toMatch(/Docs/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the in-app browser: what it may frame', () => {
  let pages: Server | undefined
  afterEach(() => pages?.close())

  /** A web server whose pages answer with the headers their path names. */
  async function webPages(): Promise<string> {
    pages = createServer((request, response) => {
      if (request.url === '/deny') response.setHeader('X-Frame-Options', 'DENY')
      if (request.url === '/ancestors-none')
        response.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
      // Both headers are sent and they disagree. Under the Content Security Policy standard
      // `frame-ancestors` wins over `X-Frame-Options`, and its port wildcard covers the app's
      // origin at port 8080, so the answer is `frame`.
      if (request.url === '/ancestors-app') {
        response.setHeader('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:*')
        response.setHeader('X-Frame-Options', 'DENY')
      }
      if (request.url === '/moved') {
        // Ends the answer here, because the shared `response.end` below must not run on it again.
        // The target lies on another origin, and the expected result is `outside`.
        response.writeHead(302, { location: 'https://elsewhere.example/' })
        return response.end()
      }
      if (request.url === '/missing') response.statusCode = 404
      response.end('<h1>page</h1>')
    })
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => pages!.listen(0, '127.0.0.1', resolve))
    const address = pages.address()
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }

  it.each([
    ['a page that allows frames', '/open', 'frame'],
    ['a page that refuses all frames', '/deny', 'refused'],
    ['a page whose policy refuses all ancestors', '/ancestors-none', 'refused'],
    ["a page whose policy names the app's origin (over its X-Frame-Options)", '/ancestors-app', 'frame'],
    ['a page that redirects', '/moved', 'outside'],
    ['a page that is not there', '/missing', 'refused'],
  ])('%s: %s', async (_case, path, show) => {
    // The port differs from run to run, so the origin must be known before the chat server gets
    // its list.
    const origin = await webPages()
    server = await chatServer({ frameOrigins: [origin] })
    // the app is served from the server's own origin: the page is framed by it
    const { body } = await server.call('GET', `/api/link/frame?url=${encodeURIComponent(origin + path)}`, {
      headers: { host: '127.0.0.1:8080' },
    })
    expect(body.data).toEqual({ show })
  })

  it('opens outside a page of an origin it does not list, and never fetches it', async () => {
    const origin = await webPages()
    let fetched = 0
    // A second listener beside the one that answers: it counts requests and leaves the answers as
    // they are.
    pages!.on('request', () => fetched++)
    server = await chatServer({ frameOrigins: ['https://docs.example'] })
    const { body } = await server.call('GET', `/api/link/frame?url=${encodeURIComponent(`${origin}/open`)}`)
    // Status and count are compared together: `/open` would allow framing, so `outside` with 0
    // requests shows that the list alone decided.
    expect([body.data, fetched]).toEqual([{ show: 'outside' }, 0])
    expect((await server.call('GET', '/api/link/frame?url=javascript%3Aalert(1)')).status).toBe(400)
  })
})
