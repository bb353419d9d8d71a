/**
 * Keep-alive: a foreground service keeps the app running in the background (Android). Where the
 * platform has none (the web, iOS) it is skipped without a word.
 */
import { KEEPALIVE_LEVEL } from '../config'
import { t } from '../locale'
import { platform } from '../platform'

const NOTIFICATIONS_RETRY_MS = 5000

let retryTimer: ReturnType<typeof setTimeout> | undefined

/** Starts the keep-alive service at `level` (0 off, 1 foreground, above 1 also the battery exemption). */
export async function initKeepLive(level: number = KEEPALIVE_LEVEL): Promise<void> {
  const keepAlive = platform.keepAlive
  if (level === 0 || !keepAlive.available) return
  clearTimeout(retryTimer)
  try {
    if (!(await keepAlive.areNotificationsEnabled())) {
      retryTimer = setTimeout(() => void initKeepLive(level), NOTIFICATIONS_RETRY_MS)
      return
    }
    await keepAlive.start({
      title: t('app.runningTip'),
      content: t('app.clickBack') + t('app.name'),
      icon: 'icon',
      wakeLockLevel: 1,
      wakeLockTag: 'keeptag',
    })
    if (level > 1 && !(await keepAlive.isIgnoringBatteryOptimizations())) {
      await keepAlive.requestIgnoreBatteryOptimizations()
    }
  } catch (error) {
    platform.log.warn('keep-alive: failed', error)
    platform.feedback.showToast({ title: t('app.keepAliveFailed'), icon: 'none' })
  }
}
