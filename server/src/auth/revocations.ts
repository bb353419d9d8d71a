import type { Clock } from '../clock.js'

/**
 * The sign-ins (the `sid` of their tokens) that were ended: by a sign-out or by the reuse of a
 * refresh token. Access tokens of a revoked sign-in are refused on every request and at socket
 * sign-in. An entry is kept until the last access token of that sign-in would have expired, so the
 * set stays small. Async so that a store shared by several processes (Redis: SET PX) fits behind it.
 */
export interface RevocationStore {
  /** Marks the sign-in ended until `until` (ms). */
  revoke(session: string, until: number): Promise<void>
  isRevoked(session: string): Promise<boolean>
}

const PRUNE_EVERY_MS = 60_000

/** The revocations of one server process. */
export class MemoryRevocationStore implements RevocationStore {
  private readonly revoked = new Map<string, number>()
  private prunedAt = 0

  constructor(private readonly clock: Clock) {}

  async revoke(session: string, until: number): Promise<void> {
    this.revoked.set(session, Math.max(until, this.revoked.get(session) ?? 0))
  }

  async isRevoked(session: string): Promise<boolean> {
    const now = this.clock.now()
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      for (const [key, until] of this.revoked) if (until <= now) this.revoked.delete(key)
    }
    return (this.revoked.get(session) ?? 0) > now
  }
}
