import type { Clock } from '../clock.js'
import { TooManyRequests } from '../http.js'
import type { AttemptStore } from './attempts.js'

/** How often one user may do one thing: `max` times per window of `windowMs`. */
export interface UserRate {
  max: number
  windowMs: number
}

/**
 * A limit per user on something that costs the server work (sending, uploading, looking users up),
 * counted in the attempt store, so that with Redis it holds across every process. Windows start on
 * multiples of `windowMs` on the clock, so every process counts a user in the same window.
 */
export function createUserLimiter(store: AttemptStore, clock: Clock, name: string, rate: UserRate) {
  /** Counts one more for the user, or refuses it with 429 and when the window ends. */
  return async (userId: number): Promise<void> => {
    const now = clock.now()
    const endsAt = (Math.floor(now / rate.windowMs) + 1) * rate.windowMs
    const count = await store.add(`${name}:${userId}:${endsAt}`, endsAt - now)
    if (count > rate.max) throw new TooManyRequests(Math.max(1, Math.ceil((endsAt - now) / 1000)))
  }
}

export type UserLimiter = ReturnType<typeof createUserLimiter>
