/** `SocketTask` over the browser's WebSocket. */
import type { SocketTask, WebSocketService } from '../types'

export function createWebSocketService(
  open: (url: string) => WebSocket = (url) => new WebSocket(url),
): WebSocketService {
  return {
    connect(url: string): SocketTask {
      const socket = open(url)
      return {
        // The browser throws if this is called while the socket is still connecting, so wait for
        // `onOpen`.
        send(text) {
          socket.send(text)
        },
        // The browser accepts only code 1000 or 3000 to 4999 and throws on others.
        close(code, reason) {
          socket.close(code, reason)
        },
        // Handlers add up rather than replace each other, and one added after the event fired is
        // not called.
        onOpen(handler) {
          socket.addEventListener('open', () => handler())
        },
        onMessage(handler) {
          socket.addEventListener('message', (event: MessageEvent) => {
            // Binary frames are dropped silently.
            if (typeof event.data === 'string') handler(event.data)
          })
        },
        onClose(handler) {
          socket.addEventListener('close', (event: CloseEvent) =>
            handler({ code: event.code, reason: event.reason }),
          )
        },
        onError(handler) {
          socket.addEventListener('error', (event) => handler(event))
        },
      }
    },
  }
}
