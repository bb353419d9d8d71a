import type { PullWindow } from '../../db/messages.js'
import type { Clock } from '../../clock.js'
import type { MessagingSettings } from '../../settings.js'

const DAY_MS = 24 * 3600 * 1000

/** How far back the pulls reach and how much one answers. */
export interface PullSettings {
  messaging: Pick<MessagingSettings, 'offlineDays'>
  offlinePageLimit: number
}

/**
 * What one offline pull reads: what is newer than the cursor and inside the retention window
 * (WENLO_OFFLINE_DAYS), oldest first, at most `offlinePageLimit` of it (or the caller's smaller
 * `limit`), and one more record when the caller pages, to tell whether more are waiting.
 */
export const pullWindow = (
  clock: Clock,
  settings: PullSettings,
  minId: number,
  limit?: number,
): PullWindow => {
  const cap = Math.min(limit ?? Infinity, settings.offlinePageLimit)
  return {
    minId,
    since: clock.now() - settings.messaging.offlineDays * DAY_MS,
    limit: limit === undefined ? cap : cap + 1,
  }
}

/** The answer of a pull read with `pullWindow`: the bare list, or a page with its `more` flag. */
export function pullAnswer<T>(
  records: T[],
  window: PullWindow,
  limit: number | undefined,
): T[] | { messages: T[]; more: boolean } {
  if (limit === undefined) return records
  const more = records.length >= window.limit
  return { messages: more ? records.slice(0, window.limit - 1) : records, more }
}
