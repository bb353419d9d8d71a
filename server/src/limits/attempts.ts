import type { Clock } from '../clock.js'

/**
 * Counts of attempts per key, each in a window that starts with the key's first attempt, and locks
 * per key. Every call is async so that a store shared by several server processes (Redis: INCR with
 * PEXPIRE NX, SET NX PX) can stand behind it; keys are plain text such as `login:pair:user:7:10.0.0.1`.
 */
export interface AttemptStore {
  /** Adds one attempt to the key and answers its count in the window (the first attempt opens it). */
  add(key: string, windowMs: number): Promise<number>
  /** The attempts of the key in its current window (0 when it has none). */
  count(key: string): Promise<number>
  /** Takes one attempt back from the key while its window is open (a try that did not count after all). */
  release(key: string): Promise<void>
  /** Forgets the key's attempts. */
  clear(key: string): Promise<void>
  /** Locks the key until `until` (ms) unless it is locked now; answers whether this call locked it. */
  lock(key: string, until: number): Promise<boolean>
  /** When the key's lock ends, or 0 when it is not locked. */
  lockedUntil(key: string): Promise<number>
}

/** How often the in-memory store drops the windows and locks that have ended. */
const PRUNE_EVERY_MS = 60_000

/** The store of one server process. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly counts = new Map<string, { count: number; endsAt: number }>()
  private readonly locks = new Map<string, number>()
  private prunedAt = 0

  constructor(private readonly clock: Clock) {}

  async add(key: string, windowMs: number): Promise<number> {
    const now = this.now()
    const current = this.counts.get(key)
    const entry = current && current.endsAt > now ? current : { count: 0, endsAt: now + windowMs }
    entry.count += 1
    this.counts.set(key, entry)
    return entry.count
  }

  async count(key: string): Promise<number> {
    const entry = this.counts.get(key)
    return entry && entry.endsAt > this.now() ? entry.count : 0
  }

  async release(key: string): Promise<void> {
    const entry = this.counts.get(key)
    if (entry && entry.endsAt > this.now() && entry.count > 0) entry.count -= 1
  }

  async clear(key: string): Promise<void> {
    this.counts.delete(key)
  }

  async lock(key: string, until: number): Promise<boolean> {
    if ((this.locks.get(key) ?? 0) > this.now()) return false
    this.locks.set(key, until)
    return true
  }

  async lockedUntil(key: string): Promise<number> {
    const until = this.locks.get(key) ?? 0
    return until > this.now() ? until : 0
  }

  /** The time, dropping what has ended once a minute so that the maps do not grow without end. */
  private now(): number {
    const now = this.clock.now()
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key)
      for (const [key, until] of this.locks) if (until <= now) this.locks.delete(key)
    }
    return now
  }
}
