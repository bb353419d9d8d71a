/*
 * Wenlo's service worker: shows Web Push messages, brings the app forward when a notification is
 * tapped (handing the page the notification's payload), and lets the app activate a new build.
 * It caches nothing.
 */
const CLICK = 'wenlo-notification-click'
const READY = 'wenlo-page-ready'
/** the payload of a tap that had to open the app, until the new page says it is ready */
let pendingPayload

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type
  if (type === 'skipWaiting') self.skipWaiting()
  if (type === READY && pendingPayload !== undefined && event.source) {
    event.source.postMessage({ type: CLICK, payload: pendingPayload })
    pendingPayload = undefined
  }
})

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { content: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    self.registration.showNotification(message.title || 'Wenlo', {
      body: message.content || '',
      tag: 'wenlo',
      data: { payload: message.payload === undefined ? message : message.payload },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data ? event.notification.data.payload : undefined
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0]
      if (open) {
        open.postMessage({ type: CLICK, payload })
        return open.focus()
      }
      pendingPayload = payload
      return self.clients.openWindow(self.registration.scope)
    }),
  )
})
