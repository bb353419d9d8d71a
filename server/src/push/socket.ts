import type { FastifyPluginAsync } from 'fastify'
import type { RawData } from 'ws'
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
export const socketRoutes: FastifyPluginAsync<{ hub: InProcessPushHub; limits: SocketLimits }> = async (
  app,
  { hub, limits },
) => {
  app.get('/im', { websocket: true }, (socket) => {
    const connection = hub.open(socket)
    const withinLimits = frameMeter(app.clock, limits)
    let signingIn = false
    const send = (frame: Frame) => socket.send(JSON.stringify(frame))
    const signInTimer = setTimeout(() => {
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
        if (frame?.cmd === CMD.HEARTBEAT) send({ cmd: CMD.HEARTBEAT })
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
        hub.signIn(connection, { userId: caller.user.id, terminal: caller.terminal, session: caller.session })
        send({ cmd: CMD.LOGIN })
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
    socket.on('error', (err) => app.log.warn({ err }, 'socket error'))
  })
}
