/**
 * Runtime permissions in the browser. The camera and the microphone are asked by opening them once
 * (the browser's prompt), the location by reading it once; the web needs no storage permission to
 * pick or save files. The reason for a prompt shows as a banner at the top while the browser asks.
 * The browser has no settings pages of its own to open: for notifications its prompt stands in.
 */
import { later } from './overlaysLoader'
import type { PermissionKind, PermissionStatus, Permissions } from '../types'

const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  micro: 'microphone',
  location: 'geolocation',
}

/** Opens the device once; a refusal answers false, a missing device rejects. */
async function openMedia(nav: Navigator, constraints: MediaStreamConstraints): Promise<boolean> {
  if (!nav.mediaDevices?.getUserMedia) throw new Error('this browser cannot open the camera or microphone')
  try {
    const stream = await nav.mediaDevices.getUserMedia(constraints)
    stream.getTracks().forEach((track) => track.stop())
    return true
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError')
    ) {
      return false
    }
    throw error
  }
}

function readLocation(nav: Navigator): Promise<boolean> {
  if (!nav.geolocation) return Promise.reject(new Error('this browser has no location service'))
  return new Promise((resolve) =>
    nav.geolocation.getCurrentPosition(
      () => resolve(true),
      // no position (no fix, time-out) still means the permission was given
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30_000 },
    ),
  )
}

export function createWebPermissions(nav: Navigator = navigator): Permissions {
  return {
    async check(kind): Promise<PermissionStatus> {
      const name = QUERY_NAMES[kind]
      if (!name) return 'granted'
      try {
        const status = await nav.permissions.query({ name: name as PermissionName })
        return status.state
      } catch {
        return 'prompt' // the browser cannot tell without asking
      }
    },
    request(kind) {
      switch (kind) {
        case 'camera':
          return openMedia(nav, { video: true })
        case 'micro':
          return openMedia(nav, { audio: true })
        case 'location':
          return readLocation(nav)
        case 'storage':
          return Promise.resolve(true)
      }
    },
    showBanner(title, message) {
      later(({ showNotify }) =>
        showNotify({
          message: `${title}\n${message}`,
          type: 'primary',
          duration: 0,
          className: 'permission-banner',
        }),
      )
      return () => later(({ closeNotify }) => closeNotify())
    },
    notificationsEnabled: async () =>
      typeof Notification !== 'undefined' && Notification.permission === 'granted',
    async openSettings(page) {
      // the browser has no settings pages; its own prompt is the way to allow notifications
      if (page !== 'notifications' || typeof Notification === 'undefined') return false
      if (Notification.permission !== 'default') return false
      await Notification.requestPermission()
      return true
    },
  }
}
