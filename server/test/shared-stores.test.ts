// The attempt counts and revoked sign-ins behave the same in memory and in Redis (shared by every
// process). The Redis half needs WENLO_TEST_REDIS_URL.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryRevocationStore, type RevocationStore } from '../src/auth/revocations.js'
import { RedisRevocationStore } from '../src/auth/redisRevocations.js'
import { systemClock } from '../src/clock.js'
import { MemoryAttemptStore, type AttemptStore } from '../src/limits/attempts.js'
import { RedisAttemptStore } from '../src/limits/redisAttempts.js'
import { connectRedis } from '../src/redis.js'
import { skipWithout } from './engines.js'

/**
 * Without this address redis stays undefined. The table below is built before beforeAll has
 * connected, so its entries are functions that read redis only when a test calls them.
 */
const redisUrl = process.env.WENLO_TEST_REDIS_URL
let redis: Redis | undefined
beforeAll(async () => {
  if (redisUrl) redis = await connectRedis(redisUrl)
})
afterAll(() => redis?.disconnect())

/**
 * Each store built on Redis gets its own random prefix of eight hex digits, so the keys the tests
 * reuse, such as 'a', do not meet there.
 */
const prefix = () => `test-${randomBytes(4).toString('hex')}:`
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.each([
  {
    name: 'in memory',
    skip: false,
    attempts: (): AttemptStore => new MemoryAttemptStore(systemClock),
    revocations: (): RevocationStore => new MemoryRevocationStore(systemClock),
  },
  {
    name: 'in Redis',
    skip: skipWithout('WENLO_TEST_REDIS_URL', 'the tests of the shared stores in Redis'),
    attempts: (): AttemptStore => new RedisAttemptStore(redis!, systemClock, prefix()),
    revocations: (): RevocationStore => new RedisRevocationStore(redis!, systemClock, prefix()),
  },
])('shared stores $name', ({ skip, attempts, revocations }) => {
  it.skipIf(skip)('counts attempts per key in a window opened by the first one, until cleared', async () => {
    const store = attempts()
    expect(await store.count('a')).toBe(0)
    // The awaits in the array run from left to right, so 'a' counts 1 then 2, while 'b' starts its
    // own count at 1.
    expect([await store.add('a', 300), await store.add('a', 300), await store.add('b', 300)]).toEqual([
      1, 2, 1,
    ])
    expect(await store.count('a')).toBe(2)
    await store.clear('a')
    expect([await store.count('a'), await store.count('b')]).toEqual([0, 1])
    // 400 ms outlasts the 300 ms window of 'b', which clearing 'a' left running.
    await sleep(400)
    expect(await store.count('b')).toBe(0)
    expect(await store.add('b', 300)).toBe(1)
  })

  it.skipIf(skip)('takes back an attempt while its window is open, never below none', async () => {
    const store = attempts()
    await store.add('a', 300)
    await store.add('a', 300)
    await store.release('a')
    expect(await store.count('a')).toBe(1)
    await store.release('a')
    // One release more than there are attempts. A count that went to -1 would make the next add
    // return 0 instead of 1.
    await store.release('a')
    expect(await store.add('a', 300)).toBe(1)
    await store.release('missing')
    expect(await store.count('missing')).toBe(0)
    await sleep(400)
    // The window has lapsed, so there is nothing to take back, and the release must not leave a
    // negative count for the next window.
    await store.release('a')
    expect(await store.add('a', 300)).toBe(1)
  })

  it.skipIf(skip)('keeps a lock until its end, given to one caller only while it holds', async () => {
    const store = attempts()
    const now = Date.now()
    expect(await store.lockedUntil('k')).toBe(0)
    // Both calls start before either is awaited. The first gets the lock, and the refused one must
    // not move its end: it stays at now + 200, not now + 60,000.
    expect(await Promise.all([store.lock('k', now + 200), store.lock('k', now + 60_000)])).toEqual([
      true,
      false,
    ])
    expect(await store.lockedUntil('k')).toBe(now + 200)
    await sleep(300)
    expect(await store.lockedUntil('k')).toBe(0)
    expect(await store.lock('k', now + 60_000)).toBe(true)
  })

  it.skipIf(skip)('refuses a revoked sign-in until the end given, the longer of two ends', async () => {
    const store = revocations()
    await store.revoke('s1', Date.now() + 200)
    // The ends are about 200 and 500 ms away, so the check after 300 ms lies between them and the
    // one after 600 ms lies past both.
    await store.revoke('s1', Date.now() + 500)
    expect([await store.isRevoked('s1'), await store.isRevoked('s2')]).toEqual([true, false])
    await sleep(300)
    expect(await store.isRevoked('s1')).toBe(true)
    await sleep(300)
    expect(await store.isRevoked('s1')).toBe(false)
  })
})
