/**
 * Push in the browser: Web Push through the app's service worker (`public/sw.js`), present only in
 * builds given a server key, and the app's own notifications through the Notifications API.
 *
 * The client id is the Web Push subscription as JSON: the server needs all of it to send. A tap on
 * a notification focuses the app; the service worker posts the notification's payload to the page.
 */
import type { LocalNotificationOptions, Log, PushService } from '../types'

/** Notifications of the app share one tag, so that a new one can cover the one before. */
const NOTIFICATION_TAG = 'wenlo'
/** Messages between the page and the service worker. */
export const SW_MESSAGE = { click: 'wenlo-notification-click', ready: 'wenlo-page-ready' } as const

export interface WebPushOptions {
  /** the Web Push server key (VAPID public key, base64url) */
  serverKey: string
  /** the service worker's registration, once registered */
  serviceWorker: Promise<ServiceWorkerRegistration | undefined>
  /** the app's base path, for icons */
  base: string
  log: Log
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

const notificationsAllowed = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted'

export function createWebPush(options: WebPushOptions, win: Window = window): PushService {
  const { log } = options
  const clickHandlers: ((payload: unknown) => void)[] = []
  /** notifications shown by the page itself (no service worker) */
  const shown = new Set<Notification>()

  const tapped = (payload: unknown) => {
    win.focus()
    clickHandlers.forEach((handler) => handler(payload))
  }

  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; payload?: unknown } | null
    if (data?.type === SW_MESSAGE.click) tapped(data.payload)
  })

  /** the one permission prompt of this page: a dismissed prompt is not shown again on each retry */
  let asked: Promise<NotificationPermission> | undefined

  async function getClientId(): Promise<string | null> {
    const registration = await options.serviceWorker
    if (!registration || typeof Notification === 'undefined') return null
    if (Notification.permission === 'default') asked ??= Notification.requestPermission()
    if ((asked ? await asked : Notification.permission) !== 'granted') return null
    try {
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(options.serverKey),
        }))
      return JSON.stringify(subscription)
    } catch (error) {
      log.warn('push: no subscription', error)
      return null
    }
  }

  async function createLocalNotification(notification: LocalNotificationOptions): Promise<boolean> {
    if (!notificationsAllowed()) return false
    const init = {
      body: notification.content,
      tag: notification.cover ? NOTIFICATION_TAG : undefined,
      renotify: notification.cover,
      silent: notification.sound === 'none',
      icon: options.base + notification.icon.replace(/^\//, ''),
      data: { payload: notification.payload },
    } as NotificationOptions
    const registration = await options.serviceWorker
    if (registration) {
      await registration.showNotification(notification.title, init)
      return true
    }
    const shownNow = new Notification(notification.title, init)
    shown.add(shownNow)
    shownNow.onclose = () => shown.delete(shownNow)
    shownNow.onclick = () => {
      shownNow.close()
      tapped(notification.payload)
    }
    return true
  }

  async function clearNotifications(): Promise<void> {
    shown.forEach((notification) => notification.close())
    const registration = await options.serviceWorker
    const open = (await registration?.getNotifications()) ?? []
    open.forEach((notification) => notification.close())
  }

  return {
    getFeatures: async () => ['push'],
    getClientId,
    // the service worker always shows what arrives: browsers require it of Web Push
    setAutoNotification: () => {},
    clearNotifications: () =>
      void clearNotifications().catch((error) => log.warn('push: clear failed', error)),
    onNotificationClick(handler) {
      clickHandlers.push(handler)
      // a tap that opened the app: the service worker holds its payload until the page is ready
      void options.serviceWorker.then((registration) =>
        registration?.active?.postMessage({ type: SW_MESSAGE.ready }),
      )
    },
    createLocalNotification,
  }
}
