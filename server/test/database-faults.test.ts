import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { RESULT_CODE } from '@wenlo/protocol'
import { testDatabase } from './database.js'
import { skipWithout } from './engines.js'
import { testServer, type TestServer } from './helpers.js'

/** A TCP relay to the database that the test can cut and restore, as a lost network would. */
async function relay(target: URL) {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  const listen = (port = 0) =>
    new Promise<number>((resolve, reject) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname)
        for (const socket of [client, upstream]) {
          sockets.add(socket)
          socket.on('error', () => socket.destroy())
          socket.on('close', () => sockets.delete(socket))
        }
        client.pipe(upstream).pipe(client)
      })
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve((server!.address() as { port: number }).port))
    })
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      if (server) server.close(() => resolve())
      else resolve()
    })
  return { listen, cut }
}

const noPostgres = skipWithout(
  'WENLO_TEST_DATABASE_URL',
  'the tests of a database lost while running, on PostgreSQL only (npm test runs them in its PostgreSQL leg)',
)

describe.skipIf(noPostgres)('a database lost while running', () => {
  let server: TestServer | undefined
  let link: Awaited<ReturnType<typeof relay>> | undefined
  afterEach(async () => {
    await server?.app.close()
    await link?.cut()
  })

  it('answers 503 while it is gone and serves again once it is back', async () => {
    const database = await testDatabase()
    const target = new URL(database.url!)
    link = await relay(target)
    const port = await link.listen()
    const url = new URL(target)
    url.port = String(port)
    server = await testServer({ seed: true, database: { ...database, url: url.toString() } })
    const { accessToken } = await server.tokensFor('TT01')
    const friends = () => server!.call('GET', '/api/friend/list', { token: accessToken })
    expect((await friends()).status).toBe(200)

    await link.cut()
    const lost = await friends()
    expect(lost.status).toBe(RESULT_CODE.UNAVAILABLE)
    expect(lost.body.code).toBe(RESULT_CODE.UNAVAILABLE)

    await link.listen(port)
    expect((await friends()).status).toBe(200)
  })
})

describe('a database out of reach at start-up', () => {
  it('stops the server with a message naming the setting', async () => {
    const started = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/main.ts'],
        {
          cwd: join(import.meta.dirname, '..'),
          env: {
            ...process.env,
            WENLO_DATABASE_URL: 'postgres://wenlo:s3cret@127.0.0.1:1/wenlo',
            WENLO_PORT: '0',
          },
          timeout: 20_000,
        },
        (err, _stdout, stderr) =>
          resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
      )
    })
    expect(started.code).toBe(1)
    expect(started.stderr).toMatch(/^WENLO_DATABASE_URL: the database cannot be used/)
    expect(started.stderr).not.toMatch(/s3cret/)
  }, 30_000)
})
