import { z } from 'zod'
import type { PullWindow } from '../db/messages.js'
import * as field from '../fields.js'
import type { Services } from '../services.js'

const DAY_MS = 24 * 3600 * 1000

const limit = field.optional(field.id)

/**
 * The queries of the offline pulls: the cursor and, for callers that page, `limit`. Without
 * `limit` the answer is the bare list (at most `offlinePageLimit` records), as it always was; with
 * it, `{ messages, more }`, where `more` tells that records newer than the last one are waiting.
 */
export const messagePullQuery = z.object({ minId: field.cursor, limit })
export const systemPullQuery = z.object({ minSeqNo: field.cursor, limit })

/**
 * What one offline pull reads: what is newer than the cursor and inside the retention window
 * (WENLO_OFFLINE_DAYS), oldest first, at most `offlinePageLimit` of it (or the caller's smaller
 * `limit`), and one more record when the caller pages, to tell whether more are waiting.
 */
export const pullWindow = (app: Services, minId: number, limit?: number): PullWindow => {
  const cap = Math.min(limit ?? Infinity, app.settings.offlinePageLimit)
  return {
    minId,
    since: app.clock.now() - app.settings.messaging.offlineDays * DAY_MS,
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
