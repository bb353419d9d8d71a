import type { Redis } from 'ioredis'
import type { Clock } from '../clock.js'
import { redisUnavailable } from '../redis.js'
import type { RevocationStore } from './revocations.js'

/** The revocations shared by every server process: one key per ended sign-in, expiring with it. */
export class RedisRevocationStore implements RevocationStore {
  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly prefix: string,
  ) {}

  async revoke(session: string, until: number): Promise<void> {
    const ttl = Math.ceil(until - this.clock.now())
    if (ttl <= 0) return
    // a later end wins: GT keeps the longer of two expiries
    const key = `${this.prefix}revoked:${session}`
    await this.redis
      .multi()
      .set(key, '1', 'PX', ttl, 'NX')
      .pexpire(key, ttl, 'GT')
      .exec()
      .catch(redisUnavailable)
  }

  async isRevoked(session: string): Promise<boolean> {
    return (await this.redis.exists(`${this.prefix}revoked:${session}`).catch(redisUnavailable)) === 1
  }
}
