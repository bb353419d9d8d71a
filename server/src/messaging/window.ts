import type { PullWindow } from '../db/messages.js'
import type { Services } from '../services.js'

const DAY_MS = 24 * 3600 * 1000

/**
 * What one offline pull answers: what is newer than the cursor and inside the retention window
 * (WENLO_OFFLINE_DAYS), oldest first, at most `offlinePageLimit` of it.
 */
export const pullWindow = (app: Services, minId: number): PullWindow => ({
  minId,
  since: app.clock.now() - app.settings.messaging.offlineDays * DAY_MS,
  limit: app.settings.offlinePageLimit,
})
