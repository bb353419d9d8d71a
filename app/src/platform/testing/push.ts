/** A scriptable push service. */
import type { LocalNotificationOptions, PushService } from '../types'

export class PushDouble implements PushService {
  /** the app's feature list; without "push" the app treats the build as having no push */
  features = ['push']
  /** the client id the service answers, null while it has none */
  clientId: string | null = 'cid-1'
  /** the user allows notifications */
  allowed = true
  autoNotification: boolean | undefined
  cleared = 0
  readonly notifications: LocalNotificationOptions[] = []
  private clickHandlers: ((payload: unknown) => void)[] = []

  async getFeatures(): Promise<string[]> {
    return this.features
  }
  async getClientId(): Promise<string | null> {
    return this.clientId
  }
  setAutoNotification(enabled: boolean): void {
    this.autoNotification = enabled
  }
  clearNotifications(): void {
    this.cleared++
  }
  onNotificationClick(handler: (payload: unknown) => void): void {
    this.clickHandlers.push(handler)
  }
  async createLocalNotification(options: LocalNotificationOptions): Promise<boolean> {
    if (!this.allowed) return false
    this.notifications.push(options)
    return true
  }

  // --- test side
  /** the user taps a notification with this payload */
  tap(payload: unknown): void {
    this.clickHandlers.forEach((handler) => handler(payload))
  }
}
