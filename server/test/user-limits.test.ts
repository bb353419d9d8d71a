// What one user may send, upload and look up per minute: counted in this process, or in Redis
// (shared by every process) when WENLO_TEST_REDIS_URL names one.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { RedisAttemptStore } from '../src/limits/redisAttempts.js'
import { connectRedis } from '../src/redis.js'
import { fakeClock, testServer, type TestServer } from './helpers.js'

/**
 * Without this variable no connection is opened and the Redis half of the suite is skipped.
 */
const redisUrl = process.env.WENLO_TEST_REDIS_URL
let redis: Redis | undefined
beforeAll(async () => {
  if (redisUrl) redis = await connectRedis(redisUrl)
})
afterAll(() => redis?.disconnect())

let server: TestServer | undefined
let dataDir: string | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
  // dataDir is not reset, so a folder may be removed twice; force makes the second removal do
  // nothing.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** A multipart body with one small MP3 file. */
function mp3Upload() {
  // The body and the content-type header must name the same boundary, or the parser finds no
  // parts.
  const boundary = 'wenloLimits'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`
  // 4 bytes and 413 zero bytes, 417 in all.
  const mp3 = Buffer.from(`fffb9064${'00'.repeat(413)}`, 'hex')
  return {
    body: Buffer.concat([Buffer.from(head), mp3, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe.each([
  { store: 'in memory', skip: false },
  { store: 'in Redis', skip: !redisUrl },
])('per-user limits $store', ({ store, skip }) => {
  // Makes four calls as TT01 against limits of three, one as TT03, and one more as TT01 a minute
  // later. The clock is a fake one, so nothing really waits. In Redis the counts outlive a test,
  // so each run gets a random key prefix and starts from zero.
  const limited = async (tryOnce: (s: TestServer, user: string) => Promise<number>) => {
    const clock = fakeClock()
    server = await testServer({
      seed: true,
      clock,
      dataDir: (dataDir = mkdtempSync(join(tmpdir(), 'wenlo-limits-'))),
      userRates: { sendsPerMinute: 3, uploadsPerMinute: 3, lookupsPerMinute: 3 },
      ...(store === 'in Redis'
        ? { attempts: new RedisAttemptStore(redis!, clock, `test-${randomBytes(4).toString('hex')}:`) }
        : {}),
    })
    const first = []
    // Awaited one by one, so it is certain that the fourth call is the one over the limit.
    for (let i = 0; i < 4; i++) first.push(await tryOnce(server, 'TT01'))
    const other = await tryOnce(server, 'TT03')
    clock.advance(60_000)
    return { first, other, later: await tryOnce(server, 'TT01') }
  }

  it.skipIf(skip).each([
    [
      'sends, private and group alike',
      async (s: TestServer, user: string, i: number) => {
        const token = (await s.tokensFor(user)).accessToken
        const body = { type: MESSAGE_TYPE.TEXT, content: `hi ${i}` }
        // Even calls are private and odd ones go to the group, two of each in the first four.
        // Neither kind passes 3 alone, so the fourth is refused only if both share one count.
        return i % 2
          ? s.call('POST', '/api/message/group/send', { token, body: { ...body, groupId: s.demoGroupId } })
          : s.call('POST', '/api/message/private/send', {
              token,
              body: { ...body, recvId: s.userId('TT02') },
            })
      },
    ],
    [
      'look-ups of users by id',
      async (s: TestServer, user: string, i: number) =>
        s.call('GET', `/api/user/find/${s.userId(i % 2 ? 'TT02' : 'TT04')}`, {
          token: (await s.tokensFor(user)).accessToken,
        }),
    ],
    [
      'user searches',
      async (s: TestServer, user: string, i: number) =>
        s.call('GET', `/api/user/search?name=TT0${i + 1}`, { token: (await s.tokensFor(user)).accessToken }),
    ],
    [
      'uploads (counted before the file is read)',
      async (s: TestServer, user: string) =>
        s.call('POST', '/api/file/upload', { token: (await s.tokensFor(user)).accessToken, ...mp3Upload() }),
    ],
  ])('limits %s per user, with when to come back', async (_case, call) => {
    // Counts on through all six calls: 0 to 3 are the first four, 4 is the other user's and 5 is
    // the late one.
    let i = 0
    let retryAfter: unknown
    const { first, other, later } = await limited(async (s, user) => {
      const answer = await call(s, user, i++)
      // Stays undefined if nothing is refused, and the message check below then fails.
      if (answer.status === 429) retryAfter = answer.body.message
      return answer.status
    })
    expect(first).toEqual([200, 200, 200, 429])
    // The clock stands still during the first four calls, so the whole minute is left.
    expect(retryAfter).toBe('Too many requests, please try again in 60 s')
    // The other user is not held back by the first one's count, and after 60 seconds the first
    // user may call again.
    expect([other, later]).toEqual([200, 200])
  })
})
