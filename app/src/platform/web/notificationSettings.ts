/**
 * Notification settings on the web: the Notifications permission. A browser without notifications
 * has nothing to enable; a permission not asked yet is asked for by `open`.
 */
import type { NotificationSettings } from '../types'

export function createWebNotificationSettings(win: Window = window): NotificationSettings {
  const api = () => (win as Window & { Notification?: typeof Notification }).Notification
  return {
    async areEnabled() {
      const notification = api()
      return !notification || notification.permission === 'granted'
    },
    async open() {
      const notification = api()
      if (notification?.permission === 'default') await notification.requestPermission()
    },
  }
}
