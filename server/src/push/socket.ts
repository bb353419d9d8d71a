import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import {
  CLOSE_CODE_FLOODED,
  CLOSE_CODE_RECONNECT,
  CLOSE_CODE_TOKEN_REFUSED,
  CLOSE_CODE_UNAUTHORIZED,
  CMD,
  clientFrame,
  type Frame,
} from '@wenlo/protocol'
import { authenticate } from '../auth/guard.js'
import { ApiError } from '../http.js'
import type { InProcessPushHub } from './hub.js'
import { frameMeter, type SocketLimits } from './socketGuard.js'

function parseFrame(raw: RawData): Frame | undefined {
  try {
    const frame: unknown = JSON.parse(raw.toString())
    if (typeof frame === 'object' && frame !== null && typeof (frame as Frame).cmd === 'number')
      return frame as Frame
  } catch {
    // not JSON: answered below like any other bad frame
  }
  return undefined
}

/** where the app's socket connects */
const SOCKET_PATH = '/im'
/** the largest frame a socket may send; a larger one closes it */
const MAX_FRAME_BYTES = 64 * 1024

const HEARTBEAT_FRAME = JSON.stringify({ cmd: CMD.HEARTBEAT })
const LOGIN_FRAME = JSON.stringify({ cmd: CMD.LOGIN })

const sizeOf = (raw: RawData) =>
  Array.isArray(raw) ? raw.reduce((sum, part) => sum + part.length, 0) : raw.byteLength

/**
 * The socket at /im. The first frame must be `{cmd: LOGIN, data: {accessToken}}`, within
 * `signInTimeoutMs`; it is answered with `{cmd: LOGIN}` once the session is registered. A socket
 * that sends something else first, or nothing in time, is closed with CLOSE_CODE_UNAUTHORIZED; one
 * whose token is refused, at once with CLOSE_CODE_TOKEN_REFUSED. After that HEARTBEAT frames are
 * echoed; every frame counts as a sign of life. A socket sending more than its limits allow is
 * closed with CLOSE_CODE_FLOODED.
 */
export function serveSockets(app: FastifyInstance, hub: InProcessPushHub, limits: SocketLimits): void {
  // The upgrade is answered here rather than routed as a request: a routed one keeps its request
  // and reply objects (and their headers) for as long as the socket stays open, several kilobytes
  // for every signed-in device.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  app.server.on('upgrade', (request: IncomingMessage, stream: Duplex, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://host').pathname !== SOCKET_PATH) {
      stream.on('error', () => stream.destroy())
      stream.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    sockets.handleUpgrade(request, stream, head, serve)
  })
  // On close, the sockets are told to connect again (to another process); new ones are refused.
  app.addHook('preClose', (done) => {
    hub.shutdown()
    sockets.close()
    done()
  })

  function serve(socket: WebSocket) {
    const connection = hub.open(socket)
    const withinLimits = frameMeter(app.clock, limits)
    let signingIn = false
    // let go of once signed in: an idle socket holds no more than it needs
    let signInTimer: NodeJS.Timeout | undefined = setTimeout(() => {
      if (!connection.user) socket.close(CLOSE_CODE_UNAUTHORIZED, 'sign in first')
    }, limits.signInTimeoutMs)

    socket.on('message', async (raw) => {
      if (!withinLimits(sizeOf(raw))) {
        hub.closed(connection)
        socket.close(CLOSE_CODE_FLOODED, 'too many frames')
        return
      }
      hub.touch(connection)
      const frame = parseFrame(raw)
      if (connection.user) {
        if (frame?.cmd === CMD.HEARTBEAT) socket.send(HEARTBEAT_FRAME)
        return
      }
      if (signingIn) return
      const first = clientFrame.safeParse(frame)
      if (!first.success || first.data.cmd !== CMD.LOGIN) {
        socket.close(CLOSE_CODE_UNAUTHORIZED, 'sign in first')
        return
      }
      const token = first.data.data.accessToken
      signingIn = true
      try {
        const caller = await authenticate(app, token)
        if (socket.readyState !== socket.OPEN) return
        clearTimeout(signInTimer)
        signInTimer = undefined
        hub.signIn(connection, { userId: caller.user.id, terminal: caller.terminal, session: caller.session })
        socket.send(LOGIN_FRAME)
      } catch (err) {
        // A refused token is the client's to renew; a fault (the database or Redis away) is ours,
        // and the client only has to connect again.
        if (err instanceof ApiError && err.code < 500) socket.close(CLOSE_CODE_TOKEN_REFUSED, 'token refused')
        else {
          app.log.error({ err }, 'socket sign-in failed')
          socket.close(CLOSE_CODE_RECONNECT, 'try again')
        }
      } finally {
        signingIn = false
      }
    })
    socket.on('close', () => {
      clearTimeout(signInTimer)
      hub.closed(connection)
    })
    socket.on('error', (err) => {
      app.log.warn({ err }, 'socket error')
      socket.terminate()
    })
  }
}
