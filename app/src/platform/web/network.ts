/** The device's network in the browser: `navigator.onLine` and the window's online and offline events. */
import type { Network } from '../types'

export function createWebNetwork(win: Window = window): Network {
  return {
    isOnline: () => win.navigator.onLine !== false,
    onChange(handler) {
      win.addEventListener('online', () => handler(true))
      win.addEventListener('offline', () => handler(false))
    },
  }
}
