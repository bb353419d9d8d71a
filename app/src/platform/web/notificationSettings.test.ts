/*
 * Runs the notification settings against a bare object in place of the window, once for each
 * permission state and once without the Notification API.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebNotificationSettings } from './notificationSettings'

function windowWith(permission?: NotificationPermission) {
  const requestPermission = vi.fn(async () => 'granted' as NotificationPermission)
  // Leaving the permission out leaves out the whole API, which counts as enabled.
  const win = (permission ? { Notification: { permission, requestPermission } } : {}) as unknown as Window
  return { settings: createWebNotificationSettings(win), requestPermission }
}

describe('web notification settings', () => {
  // Only "default" leads to a request; "granted" and "denied" are answers already given, so
  // opening asks nothing.
  it.each([
    [undefined, true, 0],
    ['granted', true, 0],
    ['denied', false, 0],
    ['default', false, 1],
  ] as const)(
    'with the permission %s: enabled %s, and opening asks %i times',
    async (permission, enabled, asks) => {
      const { settings, requestPermission } = windowWith(permission)
      expect(await settings.areEnabled()).toBe(enabled)
      await settings.open()
      expect(requestPermission).toHaveBeenCalledTimes(asks)
    },
  )
})
