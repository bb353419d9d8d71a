// A sign-out holds when Redis loses its data: two servers on one database share a Redis of this
// test's own (on a free loopback port, without persistence), which is restarted empty and flushed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { testDatabase } from './database.js'
import { DEMO_PASSWORD, testServer, type TestServer } from './helpers.js'

const haveRedis = spawnSync('redis-server', ['--version']).status === 0

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/** A Redis that keeps nothing on disk, started on the port; resolves once it takes connections. */
async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  )
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1')
      probe.once('connect', () => resolve(true)).once('error', () => resolve(false))
      setTimeout(() => resolve(false), 200)
    }).finally(() => undefined)
    if (up) return child
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`redis-server did not start on ${port}`)
}

const stopRedis = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })

let redis: ChildProcess | undefined
const servers: TestServer[] = []
const dirs: string[] = []
afterEach(async () => {
  // the second server first: on PostgreSQL the first drops the schema they share
  for (const server of servers.splice(0).reverse()) await server.app.close()
  if (redis) await stopRedis(redis)
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

it.skipIf(!haveRedis)(
  'keeps a signed-out token refused on both servers when Redis restarts empty, or is flushed',
  async () => {
    const port = await freePort()
    redis = await startRedis(port)
    const redisUrl = `redis://127.0.0.1:${port}`
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-revocations-'))
    dirs.push(dataDir)
    const database = await testDatabase()
    const first = await testServer({ seed: true, dataDir, database, redisUrl })
    servers.push(first)
    servers.push(await testServer({ dataDir, database: { ...database, dropSchemaOnClose: false }, redisUrl }))
    const { accessToken } = await first.login('TT01', DEMO_PASSWORD)
    const kept = await first.login('TT02', DEMO_PASSWORD)
    await first.call('POST', '/api/logout', { token: accessToken })
    const answers = (token: string) =>
      Promise.all(
        servers.map(async (server) => (await server.call('GET', '/api/user/self', { token })).status),
      )
    expect(await answers(accessToken)).toEqual([401, 401])

    const seen = new Set<number>()
    /** Until both answer (503 while Redis is away or the revocations are coming back). */
    const settled = async (token: string) => {
      for (;;) {
        const statuses = await answers(token)
        if (token === accessToken) statuses.forEach((status) => seen.add(status))
        if (!statuses.includes(503)) return statuses
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    await stopRedis(redis)
    redis = await startRedis(port)
    expect(await settled(accessToken)).toEqual([401, 401])
    expect(seen.has(200)).toBe(false)
    expect(await settled(kept.accessToken)).toEqual([200, 200])

    // emptied while connected: the next look at the marker finds it gone
    spawnSync('redis-cli', ['-p', String(port), 'FLUSHALL'])
    await expect
      .poll(
        async () =>
          spawnSync('redis-cli', ['-p', String(port), 'EXISTS', 'wenlo:revocations'])
            .stdout.toString()
            .trim(),
        {
          timeout: 15_000,
        },
      )
      .toBe('1')
    expect(await answers(accessToken)).toEqual([401, 401])
  },
  40_000,
)
