/*
 * Notification settings whose answer a test sets through `enabled`, with `opened` counting visits.
 */
import type { NotificationSettings } from '../types'

export class NotificationSettingsDouble implements NotificationSettings {
  enabled = true
  opened = 0
  async areEnabled(): Promise<boolean> {
    return this.enabled
  }
  async open(): Promise<void> {
    this.opened++
  }
}
