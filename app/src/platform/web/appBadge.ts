/** The app icon's badge through the Badging API, where the browser has it (installed web apps). */
import type { AppBadge, Log } from '../types'

export function createWebAppBadge(log: Log, nav: Navigator = navigator): AppBadge {
  return {
    set(count) {
      if (typeof nav.setAppBadge !== 'function') return
      const done = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge()
      done.catch((error: unknown) => log.warn('badge: the app badge was not set', error))
    },
  }
}
