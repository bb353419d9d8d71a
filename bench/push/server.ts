/**
 * One server process of the push benchmarks, started by `harness.ts`: the real server (buildServer)
 * on the engine and Redis the environment names. With BENCH_SEED set, it first stores the
 * benchmark's users (pairs of friends, one group of everyone) and writes one APP sign-in per user
 * to that file, and with BENCH_PREFILL_MESSAGES (SQLite) that many earlier messages. Prints "listening <address>" when it is ready, its heap on SIGUSR2; stops on SIGTERM.
 */
import BetterSqlite3 from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { TERMINAL_TYPE } from '@wenlo/protocol'
import { buildServer } from '../../server/src/app'
import { DEFAULT_CONNECTIONS, DEFAULT_USER_RATES } from '../../server/src/settings'
import { reportHeapOnSignal } from './heapReport'

reportHeapOnSignal()

const env = process.env
// On PostgreSQL every run works in a schema of its own; the seeding process drops it when it stops.
const schema = env.BENCH_NAMESPACE?.replace(/[^a-z0-9]/gi, '_').toLowerCase()
const app = await buildServer({
  dataDir: env.BENCH_DATA_DIR,
  database: env.BENCH_DATABASE_URL
    ? { url: env.BENCH_DATABASE_URL, schema, dropSchemaOnClose: Boolean(env.BENCH_SEED) }
    : undefined,
  jwtSecret: env.BENCH_SECRET,
  redisUrl: env.BENCH_REDIS_URL || undefined,
  redisNamespace: env.BENCH_NAMESPACE,
  rateLimit: { max: 1_000_000_000, windowMs: 60_000 },
  // a thousand sockets and more from one address, each user sending far faster than a person
  connections: { ...DEFAULT_CONNECTIONS, perAddress: 1_000_000 },
  userRates: { ...DEFAULT_USER_RATES, sendsPerMinute: 1_000_000_000 },
})

if (env.BENCH_SEED) {
  const users = Number(env.BENCH_USERS)
  const { repos, tokens } = app
  const now = Date.now()
  const { ids, groupId } = await repos.transaction(async (tx) => {
    const created: number[] = []
    for (let i = 0; i < users; i++)
      created.push(
        await tx.users.create({ userName: `bench${i}`, nickName: `Bench ${i}`, passwordHash: 'unused' }, now),
      )
    for (let i = 0; i + 1 < users; i += 2) await tx.contacts.befriend(created[i], created[i + 1], now)
    const group = await tx.groups.create({ name: 'Bench group', groupNo: 'bench', ownerId: created[0] }, now)
    for (const id of created) await tx.groups.addMember(group, id, false, now)
    return { ids: created, groupId: group }
  })
  const signIns = []
  for (const id of ids)
    signIns.push({ id, accessToken: (await tokens.signIn(id, TERMINAL_TYPE.APP)).accessToken })
  writeFileSync(env.BENCH_SEED, JSON.stringify({ groupId, users: signIns }))
}

// A database grown as a used one is (SQLite): BENCH_PREFILL_MESSAGES private messages between
// the pairs, stored beside the server's connection before it takes any request.
const prefill = Number(env.BENCH_PREFILL_MESSAGES ?? 0)
if (prefill > 0 && env.BENCH_SEED && !env.BENCH_DATABASE_URL) {
  const raw = new BetterSqlite3(join(env.BENCH_DATA_DIR!, 'wenlo.db'))
  raw.pragma('busy_timeout = 60000')
  const [{ first }] = raw.prepare('SELECT MIN(id) AS first FROM users').all() as { first: number }[]
  const pairs = Math.floor(Number(env.BENCH_USERS) / 2)
  raw
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO private_messages (local_id, send_id, recv_id, type, content, status, send_time, seq_no)
       SELECT 'prefill-' || i, ? + 2 * (i % ?), ? + 2 * (i % ?) + 1, 0,
              'a message of an earlier day, number ' || i || ', about as long as most', 0, ? - (? - i) * 1000, i
       FROM n`,
    )
    .run(prefill, first, pairs, first, pairs, Date.now(), prefill)
  // a grown database, not a grown log: the run starts as a server long in use would
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()
}

const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${address}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
