import type { Context } from '../context.js'
import type { PullWindow } from '../db/messages.js'

const DAY_MS = 24 * 3600 * 1000

/**
 * What one offline pull answers: what is newer than the cursor and inside the retention window
 * (WENLO_OFFLINE_DAYS), oldest first, at most `offlinePageLimit` of it.
 */
export const pullWindow = (ctx: Context, minId: number): PullWindow => ({
  minId,
  since: ctx.clock.now() - ctx.config.messaging.offlineDays * DAY_MS,
  limit: ctx.config.offlinePageLimit,
})
