/** The once-a-day reminder to allow notifications: when it is due, and recording that it ran. */
import { platform } from '@/platform'

export const LAST_CHECK_NOTIFY_TIME_KEY = 'lastCheckNotifyTime'
export const NOTIFY_CHECK_INTERVAL_MS = 86_400_000

/** Whether a day has passed since the last check; a due check is recorded at once. */
export function takeNotifyCheck(now = Date.now()): boolean {
  const last = platform.storage.get<unknown>(LAST_CHECK_NOTIFY_TIME_KEY)
  const age = typeof last === 'number' ? now - last : Number.NaN
  // a time in the future (the clock was set back) counts as no check
  if (age >= 0 && age < NOTIFY_CHECK_INTERVAL_MS) return false
  platform.storage.set(LAST_CHECK_NOTIFY_TIME_KEY, now)
  return true
}
