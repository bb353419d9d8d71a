/**
 * One server process of the push benchmarks, started by `harness.ts`: the real server (buildServer)
 * on the engine and Redis the environment names. With BENCH_SEED set, it first stores the
 * benchmark's users (pairs of friends, one group of everyone) and writes one APP sign-in per user
 * to that file. Prints "listening <address>" when it is ready; stops on SIGTERM.
 */
import { writeFileSync } from 'node:fs'
import { TERMINAL_TYPE } from '@wenlo/protocol'
import { buildServer } from '../../server/src/app'

const env = process.env
const app = await buildServer({
  dataDir: env.BENCH_DATA_DIR,
  jwtSecret: env.BENCH_SECRET,
  redisUrl: env.BENCH_REDIS_URL || undefined,
  redisNamespace: env.BENCH_NAMESPACE,
  rateLimit: { max: 1_000_000_000, windowMs: 60_000 },
})

if (env.BENCH_SEED) {
  const users = Number(env.BENCH_USERS)
  const { repos, tokens } = app
  const now = Date.now()
  const ids = repos.db.transaction(() =>
    Array.from({ length: users }, (_, i) =>
      repos.users.create({ userName: `bench${i}`, nickName: `Bench ${i}`, passwordHash: 'unused' }, now),
    ),
  )()
  repos.db.transaction(() => {
    for (let i = 0; i + 1 < users; i += 2) repos.contacts.befriend(ids[i], ids[i + 1], now)
  })()
  const groupId = repos.groups.create({ name: 'Bench group', groupNo: 'bench', ownerId: ids[0] }, now)
  repos.db.transaction(() => {
    for (const id of ids) repos.groups.addMember(groupId, id, false, now)
  })()
  const signIns = []
  for (const id of ids)
    signIns.push({ id, accessToken: (await tokens.signIn(id, TERMINAL_TYPE.APP)).accessToken })
  writeFileSync(env.BENCH_SEED, JSON.stringify({ groupId, users: signIns }))
}

const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${address}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
