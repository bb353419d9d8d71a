import type { Redis } from 'ioredis'
import type { Clock } from '../clock.js'
import { redisUnavailable } from '../redis.js'
import type { RevocationStore } from './revocations.js'

/** How often a process looks whether Redis still holds the revocations (its marker key). */
const CHECK_EVERY_MS = 5_000

/**
 * The revocations shared by every server process: one key per ended sign-in, expiring with it.
 * The database is the record, Redis the fast copy: `watch` fills it again from the record whenever
 * it may have lost them.
 */
export class RedisRevocationStore implements RevocationStore {
  /** Unset while Redis may be missing revocations that the record holds. */
  private complete = true
  private restoring: Promise<void> | undefined
  private restore: (() => Promise<void>) | undefined
  /** Written after each restore: when it is gone, so may the revocations be. */
  private readonly marker: string

  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly prefix: string,
  ) {
    this.marker = `${prefix}revocations`
  }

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
    // Until the revocations are back, no sign-in is let through (503), rather than an ended one.
    if (!this.complete) {
      if (this.redis.status !== 'ready') redisUnavailable()
      await this.reload()
    }
    return (await this.redis.exists(`${this.prefix}revoked:${session}`).catch(redisUnavailable)) === 1
  }

  /**
   * Keeps Redis holding every revocation, once `restore` (which puts the record's revocations into
   * this store) has run: it runs again when the connection comes back (Redis may have restarted
   * without its data) and when the marker written after it is found missing (Redis flushed, or a
   * replica without the data took over). Answers the stop.
   */
  async watch(restore: () => Promise<void>): Promise<() => void> {
    this.restore = restore
    await this.redis.set(this.marker, '1').catch(redisUnavailable)
    const lost = () => (this.complete = false)
    const back = () => void this.reload().catch(() => undefined)
    this.redis.on('close', lost)
    this.redis.on('ready', back)
    const check = setInterval(() => {
      this.redis.exists(this.marker).then(
        (found) => {
          if (found === 0) back()
        },
        () => undefined,
      )
    }, CHECK_EVERY_MS)
    check.unref()
    return () => {
      clearInterval(check)
      this.redis.off('close', lost)
      this.redis.off('ready', back)
    }
  }

  /** Puts the record's revocations back (one run at a time), then the marker. */
  private reload(): Promise<void> {
    this.complete = false
    this.restoring ??= (async () => {
      await this.restore?.()
      await this.redis.set(this.marker, '1').catch(redisUnavailable)
      this.complete = true
    })().finally(() => (this.restoring = undefined))
    return this.restoring
  }
}
