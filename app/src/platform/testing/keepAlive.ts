/** A keep-alive service that records what the app asked of it. */
import type { KeepAliveOptions, KeepAliveService } from '../types'

export class KeepAliveDouble implements KeepAliveService {
  available = true
  notificationsEnabled = true
  ignoringBatteryOptimizations = false
  /** the next start fails with this error */
  startError: Error | undefined
  readonly started: KeepAliveOptions[] = []
  batteryRequests = 0

  async areNotificationsEnabled(): Promise<boolean> {
    return this.notificationsEnabled
  }
  async start(options: KeepAliveOptions): Promise<void> {
    if (this.startError) throw this.startError
    this.started.push(options)
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.ignoringBatteryOptimizations
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.batteryRequests++
  }
}
