/**
 * The moments feed's first page on the server: 10,000 posts of the reader's 500 friends (20
 * each, interleaved in time), read as the app reads it (GET /moment/list, 20 a page, through the
 * real routes by `inject`: no network), and a page deep in the feed (from the 5,000th post).
 * SQLite in a file always; PostgreSQL too when WENLO_TEST_DATABASE_URL names a server (in a
 * throw-away schema). Median of several runs, after one to warm up.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCESS_TOKEN_HEADER, TERMINAL_TYPE, type MomentPage } from '@wenlo/protocol'
import { buildServer } from '../server/src/app'
import type { DatabaseOptions } from '../server/src/db/index.js'
import { median } from './baseline'
import type { Figures } from './names'

const FRIENDS = 500
/**
 * Counts the friends' posts only: the table gets twice as many, 20,000, the other half by
 * strangers.
 */
const POSTS = 10_000
const RUNS = 15
/**
 * Has to divide POSTS * 2, since the insert loop makes full batches only: 20,000 rows are 40
 * batches of 500.
 */
const BATCH = 500

/**
 * Fills an empty database, then times two requests in turn on the same server. The caller owns
 * `dataDir` and removes it once this has settled.
 */
async function feedTimes(database: DatabaseOptions, dataDir: string) {
  const app = await buildServer({ dataDir, database, jwtSecret: 'bench-secret' })
  try {
    const { repos, tokens } = app
    const now = Date.now()
    const { user: reader, authors } = await repos.transaction(async (tx) => {
      const user = await tx.users.create({ userName: 'bench', nickName: 'Bench', passwordHash: 'x' }, now)
      const friends: number[] = []
      for (let f = 0; f < FRIENDS; f++) {
        const id = await tx.users.create(
          { userName: `friend${f}`, nickName: `F ${f}`, passwordHash: 'x' },
          now,
        )
        await tx.contacts.befriend(user, id, now)
        friends.push(id)
      }
      // and as many posts again of strangers, which the reader never sees
      const strangers: number[] = []
      for (let s = 0; s < FRIENDS; s++)
        strangers.push(
          await tx.users.create({ userName: `stranger${s}`, nickName: `S ${s}`, passwordHash: 'x' }, now),
        )
      // Friend and stranger alternate, so even places are friends and odd ones strangers. Going
      // round these 1,000 authors 20 times gives each of them 20 posts spread over the whole
      // period.
      return { user, authors: friends.flatMap((friend, i) => [friend, strangers[i]]) }
    })
    // Rows go in oldest first, one second apart: post 0 is dated 20,000 s before `now`, post
    // 19,999 one second before. Ids handed out in insertion order therefore rise with time, which
    // the deep page's starting id relies on.
    for (let start = 0; start < POSTS * 2; start += BATCH) {
      const rows = Array.from({ length: BATCH }, (_, i) => ({
        userId: authors[(start + i) % authors.length],
        content: `post ${start + i}: about as long as most of what people write under a picture`,
        media: '[]',
        createdAt: now - (POSTS * 2 - start - i) * 1000,
      }))
      await app.repos.database.db.insertInto('moments').values(rows).execute()
    }
    const token = (await tokens.signIn(reader, TERMINAL_TYPE.APP)).accessToken
    const page = async (query: string) => {
      const start = performance.now()
      const response = await app.inject({
        method: 'GET',
        url: `/api/moment/list?size=20${query}`,
        headers: { [ACCESS_TOKEN_HEADER]: token },
      })
      // The clock stops before the body is parsed, so reading the JSON here is not in the figure.
      const ms = performance.now() - start
      const data = (response.json() as { data: MomentPage }).data
      // A short page would be less work and a flattering time, so it ends the benchmark instead.
      if (data.records.length !== 20) throw new Error(`a page of ${data.records.length} posts`)
      return { ms, data }
    }
    const first = await page('&page=1')
    // Every second id is a stranger's, so going back 10,000 ids from the newest visible post
    // passes about 5,000 posts of friends.
    const middle = (await page('')).data.records[0].id - POSTS
    const times = { first: [] as number[], deep: [] as number[] }
    // Both pages are timed in each round, so a slow spell of the machine touches both medians.
    for (let run = 0; run < RUNS; run++) {
      times.first.push((await page('&page=1')).ms)
      times.deep.push((await page(`&page=250&beforeId=${middle}`)).ms)
    }
    return { first: median(times.first), deep: median(times.deep), pages: first.data.pages }
  } finally {
    // Closing comes before `run` deletes the folder that holds the SQLite file.
    await app.close()
  }
}

export async function run(): Promise<Figures> {
  const figures: Figures = {}
  const engines: { label: string; database: (dir: string) => DatabaseOptions }[] = [
    { label: 'SQLite (a file)', database: (dir) => ({ file: join(dir, 'wenlo.db') }) },
  ]
  const url = process.env.WENLO_TEST_DATABASE_URL
  if (url)
    engines.push({
      label: 'PostgreSQL',
      // The random suffix gives each run a schema of its own, dropped when the server closes.
      database: () => ({ url, schema: `bench_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true }),
    })
  else figures.PostgreSQL = 'skipped: set WENLO_TEST_DATABASE_URL'
  for (const engine of engines) {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-bench-moments-'))
    try {
      const { first, deep } = await feedTimes(engine.database(dataDir), dataDir)
      figures[
        `${engine.label}: first page of 20, ${POSTS.toLocaleString('en')} posts of ${FRIENDS} friends, median`
      ] = `${first.toFixed(2)} ms`
      figures[`${engine.label}: a page from the ${(POSTS / 2).toLocaleString('en')}th post, median`] =
        `${deep.toFixed(2)} ms`
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return figures
}
