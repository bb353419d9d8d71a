import type { Redis } from 'ioredis'
import type { Clock } from '../clock.js'
import { redisUnavailable } from '../redis.js'
import type { AttemptStore } from './attempts.js'

/** Takes one from a counter that exists and is above 0. */
const RELEASE = `if (tonumber(redis.call('get', KEYS[1]) or '0') > 0) then redis.call('decr', KEYS[1]) end`

/**
 * The attempt counts and locks shared by every server process: a counter per key that expires with
 * its window (the first attempt sets it), and a lock key holding its end that expires then (taken
 * only when free: SET NX).
 */
export class RedisAttemptStore implements AttemptStore {
  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly prefix: string,
  ) {}

  async add(key: string, windowMs: number): Promise<number> {
    const name = this.countKey(key)
    const results = await this.redis
      .multi()
      .incr(name)
      .pexpire(name, windowMs, 'NX')
      .exec()
      .catch(redisUnavailable)
    const [error, count] = results?.[0] ?? [new Error('no answer')]
    if (error) redisUnavailable()
    return Number(count)
  }

  async count(key: string): Promise<number> {
    return Number((await this.redis.get(this.countKey(key)).catch(redisUnavailable)) ?? 0)
  }

  async release(key: string): Promise<void> {
    // only a counter whose window is open: DECR alone would make one that never expires
    await this.redis.eval(RELEASE, 1, this.countKey(key)).catch(redisUnavailable)
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.countKey(key)).catch(redisUnavailable)
  }

  async lock(key: string, until: number): Promise<boolean> {
    const ttl = Math.ceil(until - this.clock.now())
    if (ttl <= 0) return true
    const taken = await this.redis
      .set(this.lockKey(key), String(until), 'PX', ttl, 'NX')
      .catch(redisUnavailable)
    return taken === 'OK'
  }

  async lockedUntil(key: string): Promise<number> {
    const until = Number((await this.redis.get(this.lockKey(key)).catch(redisUnavailable)) ?? 0)
    return until > this.clock.now() ? until : 0
  }

  private countKey(key: string): string {
    return `${this.prefix}attempts:${key}`
  }

  private lockKey(key: string): string {
    return `${this.prefix}lock:${key}`
  }
}
