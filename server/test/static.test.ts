/*
 * Builds the server with buildServer and sends it requests through Fastify's inject, with no
 * network port, to check pages and uploads, security headers, compression and caching, violation
 * reports and the stored token secret. Tests that need files write them into fresh temporary
 * folders first, then build the server with the options under test. The server goes into the
 * shared app variable and the folders into a shared list. The hook after each test closes the one
 * and deletes the others, so a test must not keep its server in a local variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { CSP_REPORT_MAX_BYTES } from '../src/features/system/cspReport.js'

/**
 * Stays undefined until the first build, hence the optional call in the hook. It is not reset
 * between tests, so it holds the last closed server until the next one is assigned.
 */
let app: FastifyInstance | undefined
const dirs: string[] = []
// The server closes before its folders go, so it is not still using files that are being deleted.
// splice(0) returns the folders and empties the list in one step, so the next test starts with
// none.
afterEach(async () => {
  await app?.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * mkdtempSync adds random characters to the prefix, so every call gets its own folder. Registering
 * it here is what gets it deleted after the test.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wenlo-'))
  dirs.push(dir)
  return dir
}

describe('files and the built app', () => {
  it('serves the app with a fallback to index.html, uploaded files, and 404 envelopes for the API', async () => {
    const staticDir = tempDir()
    writeFileSync(join(staticDir, 'index.html'), '<html>wenlo</html>')
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)')
    const dataDir = tempDir()
    mkdirSync(join(dataDir, 'files'), { recursive: true })
    writeFileSync(join(dataDir, 'files', 'a.txt'), 'file a')
    app = await buildServer({ dataDir, staticDir })

    // Reads app when called, not when defined, so it works only once a server has been assigned.
    const get = (url: string) => app!.inject({ method: 'GET', url })
    expect((await get('/')).body).toBe('<html>wenlo</html>')
    expect((await get('/app.js')).body).toBe('console.log(1)')
    // No such file exists in staticDir, yet the answer is the page, so a reload inside the app
    // still works.
    expect((await get('/pages/chat/chat-box?convKey=PRIVATE-1')).body).toBe('<html>wenlo</html>')
    // inject does not follow redirects, so the 302 and its target can be checked. The query must
    // survive the move to the root.
    const link = await get('/web/?scene=chatLink&inviterId=7')
    expect([link.statusCode, link.headers.location]).toEqual([302, '/?scene=chatLink&inviterId=7'])
    const file = await get('/files/a.txt')
    expect(file.body).toBe('file a')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    // The same step up a folder in three spellings: plain, with encoded dots and with an encoded
    // slash. The check is on the body, not the status: it may not contain the SQLite name a
    // database file begins with, nor be one unbroken run of 40 or more word characters or hyphens.
    for (const url of ['/files/../wenlo.db', '/files/%2e%2e/wenlo.db', '/files/..%2fjwt-secret']) {
      expect((await get(url)).body, url).not.toMatch(/SQLite|^[\w-]{40,}$/)
    }
    // The dot in id=3.5 belongs to the query and must not make the address count as a missing
    // file.
    for (const url of ['/pages/mine/mine', '/pages/group/group-info?id=3.5', '/web/x']) {
      expect((await get(url)).body, url).toBe('<html>wenlo</html>')
    }
    // a missing file is a 404, never the page with status 200
    for (const url of [
      '/api/none',
      '/files/none.txt',
      '/im/x',
      '/static/image/none.png',
      '/static/emoji/',
      '/assets/index-abc.js',
      '/favicon.ico',
    ]) {
      const response = await get(url)
      expect(response.statusCode, url).toBe(404)
      // json() throws on an HTML body, so the page sent with a 404 status would fail here too.
      expect(response.json().code, url).toBe(404)
    }
  })

  // Runs once with false and once with true. The expected headers are the same in both runs except
  // for strict-transport-security.
  it.each([false, true])(
    'sends the security headers on the app, the API and files (behind TLS: %s)',
    async (behindTls) => {
      const staticDir = tempDir()
      writeFileSync(join(staticDir, 'index.html'), '<html>wenlo</html>')
      const dataDir = tempDir()
      mkdirSync(join(dataDir, 'files'), { recursive: true })
      // Each file holds the same single letter, so the different dispositions expected below have
      // to follow from the name, not the content.
      for (const name of ['page.html', 'photo.png', 'voice.mp3', 'notes.pdf'])
        writeFileSync(join(dataDir, 'files', name), 'x')
      app = await buildServer({ dataDir, staticDir, behindTls, connectOrigins: ['wss://im.example.com'] })
      const get = (url: string) => app!.inject({ method: 'GET', url })

      for (const url of ['/', '/api/system/config', '/files/photo.png']) {
        const { headers } = await get(url)
        expect(headers['content-security-policy'], url).toBeDefined()
        expect(headers['x-content-type-options'], url).toBe('nosniff')
        expect(headers['x-frame-options'], url).toBe('DENY')
        expect(headers['referrer-policy'], url).toBe('same-origin')
        expect(headers['permissions-policy'], url).toBe('camera=(self), microphone=(self)')
        // One comparison covers both runs: the header has to be present behind TLS and absent
        // without it.
        expect(headers['strict-transport-security'] !== undefined, url).toBe(behindTls)
      }
      const page = String((await get('/')).headers['content-security-policy'])
      // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of strings. toContain
      // checks fragments, so other directives can be added without breaking this.
      expect(page).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(page).toContain("frame-ancestors 'none'")
      expect(page).toContain("connect-src 'self' wss://im.example.com")

      // an uploaded file never runs on the app's origin; what is not a picture or sound is downloaded
      for (const [name, disposition] of [
        ['page.html', 'attachment'],
        ['notes.pdf', 'attachment'],
        ['photo.png', undefined],
        ['voice.mp3', undefined],
      ]) {
        const { headers } = await get(`/files/${name}`)
        // toBe compares the whole policy, so a file must get this one in place of the page's. An
        // undefined disposition means the header is absent and the browser may show or play the
        // file in place.
        expect(headers['content-security-policy'], name).toBe("default-src 'none'; sandbox")
        expect(headers['content-disposition'], name).toBe(disposition)
      }
    },
  )

  it('sends the compressed copy the browser accepts, and keeps hashed names for a year', async () => {
    const staticDir = tempDir()
    // 'wenlo ' has 6 characters, so 400 copies make 2400 of very repetitive text. JSON.stringify
    // adds the quotes that keep the file valid JavaScript.
    const script = `console.log(${JSON.stringify('wenlo '.repeat(400))})`
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'static'))
    for (const [name, body] of [
      ['index.html', '<html>wenlo</html>'],
      ['assets/index-abc123.js', script],
      ['assets/sqlite3-abc123.wasm', 'wasm'],
      ['static/logo.svg', '<svg/>'],
      ['sw.js', script],
    ]) {
      writeFileSync(join(staticDir, name), body)
    }
    // The compressed copies lie beside the original under its name plus .br or .gz. sw.js gets
    // only a .gz copy, which the last row of the encoding table depends on.
    writeFileSync(join(staticDir, 'assets/index-abc123.js.br'), brotliCompressSync(script))
    writeFileSync(join(staticDir, 'assets/index-abc123.js.gz'), gzipSync(script))
    writeFileSync(join(staticDir, 'sw.js.gz'), gzipSync(script))
    app = await buildServer({ staticDir })
    // Without acceptEncoding the header is left out altogether, which is a different case from
    // sending 'identity'.
    const get = (url: string, acceptEncoding?: string) =>
      app!.inject({
        method: 'GET',
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      })
    const plain = (encoding: string | undefined, raw: Buffer) =>
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

    // Brotli wins in the first row although gzip is listed first. For sw.js the client accepts
    // both, but only the gzip copy exists, so gzip is sent.
    for (const [url, accepted, encoding] of [
      ['/assets/index-abc123.js', 'gzip, deflate, br', 'br'],
      ['/assets/index-abc123.js', 'gzip', 'gzip'],
      ['/assets/index-abc123.js', undefined, undefined],
      ['/assets/index-abc123.js', 'identity', undefined],
      ['/sw.js', 'br, gzip', 'gzip'],
    ] as const) {
      const response = await get(url, accepted)
      const label = `${url} ${accepted}`
      expect(response.headers['content-encoding'], label).toBe(encoding)
      expect(response.headers['content-type'], label).toMatch(/javascript/)
      // Vary is expected on the uncompressed answers too. Without it a shared cache could hand a
      // stored copy to a client that cannot decode it.
      expect(response.headers.vary, label).toMatch(/accept-encoding/i)
      expect(plain(encoding, response.rawPayload).toString(), label).toBe(script)
    }
    // 31536000 seconds are 365 days of 86400. That suits names whose hash changes with the
    // content; the other addresses keep their name, so no-cache makes the browser ask again before
    // using its copy.
    for (const [url, cache] of [
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
      ['/assets/sqlite3-abc123.wasm', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/pages/mine/mine', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/static/logo.svg', 'no-cache'],
    ]) {
      const response = await get(url, 'br, gzip')
      expect([response.statusCode, response.headers['cache-control']], url).toEqual([200, cache])
    }
    // Browsers compile WebAssembly while it streams in only when it has this content type.
    expect((await get('/assets/sqlite3-abc123.wasm')).headers['content-type']).toBe('application/wasm')
  })

  it('compresses API answers of a kilobyte or more when the client accepts it, and leaves small ones', async () => {
    app = await buildServer({ apiDocs: true })
    const get = (url: string, acceptEncoding: string) =>
      app!.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } })
    // The uncompressed answer is the reference for both the size and the text of the compressed
    // ones.
    const plain = await get('/api/docs/json', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accepted, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const response = await get('/api/docs/json', accepted)
      expect(response.headers['content-encoding'], accepted).toBe(encoding)
      // If the plain answer had 9000 bytes, the compressed one would have to stay under 3000.
      expect(response.rawPayload.length, accepted).toBeLessThan(plain.rawPayload.length / 3)
      expect(decode(response.rawPayload).toString(), accepted).toBe(plain.body)
    }
    // The status is checked as well, so an error answer without the header cannot pass for a small
    // one.
    const small = await get('/api/system/config', 'br, gzip')
    expect([small.statusCode, small.headers['content-encoding']]).toEqual([200, undefined])
  })

  it('logs what the violations browsers report name, never a report whole, and refuses a large one', async () => {
    // Collects the log in memory. At level warn, Fastify's usual info lines for each request stay
    // out of it.
    const lines: string[] = []
    app = await buildServer({
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    })
    const report = (type: string, body: unknown) =>
      app!.inject({
        method: 'POST',
        url: '/api/cspReport',
        headers: { 'content-type': type },
        payload: JSON.stringify(body),
      })
    const long = `https://evil.example/${'a'.repeat(1000)}`
    // The older report format has hyphenated names inside one csp-report object; the batch below
    // is the newer one, an array of entries with camelCase names.
    const fields = { 'violated-directive': 'script-src', 'blocked-uri': long, 'script-sample': 'SAMPLE-TEXT' }
    expect((await report('application/csp-report', { 'csp-report': fields })).statusCode).toBe(204)
    const batch = [{ type: 'csp-violation', body: { effectiveDirective: 'img-src', documentURL: '/chat' } }]
    expect((await report('application/reports+json', batch)).statusCode).toBe(204)
    const logged = lines.join('')
    expect(logged).toContain('script-src')
    expect(logged).toContain('img-src')
    expect(logged).toContain(long.slice(0, 200))
    // Together with the line above this fixes the cut at exactly 200 characters: the 21 up to the
    // slash and 179 of the letters.
    expect(logged).not.toContain(long.slice(0, 201))
    expect(logged).not.toContain('SAMPLE-TEXT')

    // Emptied in place because the logger's stream keeps writing to this same array.
    lines.length = 0
    // The value alone already has the maximum length, so the JSON around it pushes the body over
    // the limit whatever the constant is.
    const large = { 'csp-report': { 'violated-directive': 'x'.repeat(CSP_REPORT_MAX_BYTES) } }
    expect((await report('application/csp-report', large)).statusCode).toBe(413)
    expect(lines.join('')).not.toContain('x'.repeat(100))
  })

  it('keeps the generated token secret in the data folder, readable by the owner only, across restarts', async () => {
    const dataDir = tempDir()
    app = await buildServer({ dataDir })
    const userId = await app.repos.users.create(
      { userName: 'someone', nickName: 'someone', passwordHash: 'x' },
      0,
    )
    const { accessToken } = await app.tokens.signIn(userId, 1)
    // The first server has to close before a second one opens the same folder. The hook will then
    // close only the second.
    await app.close()
    // mode also carries the file type, so the mask keeps just the permission bits; 0o600 is read
    // and write for the owner.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600)
    app = await buildServer({ dataDir })
    // The token was signed by the first server, so it verifies only if the second one read the
    // same secret instead of generating another.
    expect((await app.tokens.verifyAccess(accessToken)).userId).toBe(userId)
  })
})
