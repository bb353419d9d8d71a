/** The browser has no keep-alive service: the app skips keep-alive there. */
import type { KeepAliveService } from '../types'

const unavailable = () => Promise.reject(new Error('the browser has no keep-alive service'))

export function createWebKeepAlive(): KeepAliveService {
  return {
    available: false,
    areNotificationsEnabled: unavailable,
    start: unavailable,
    isIgnoringBatteryOptimizations: unavailable,
    requestIgnoreBatteryOptimizations: unavailable,
  }
}
