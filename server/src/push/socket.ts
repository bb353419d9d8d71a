import type { FastifyPluginAsync } from 'fastify'
import type { RawData } from 'ws'
import { CLOSE_CODE_UNAUTHORIZED, CMD, type Frame } from '@wenlo/protocol'
import { authenticate } from '../auth/guard.js'
import type { InProcessPushHub } from './hub.js'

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

/**
 * The socket at /im. The first frame must be `{cmd: LOGIN, data: {accessToken}}`; it is answered
 * with `{cmd: LOGIN}` once the session is registered, or the socket is closed with
 * CLOSE_CODE_UNAUTHORIZED. After that HEARTBEAT frames are echoed; every frame counts as a sign of life.
 */
export const socketRoutes: FastifyPluginAsync<{ hub: InProcessPushHub }> = async (app, { hub }) => {
  app.get('/im', { websocket: true }, (socket) => {
    const connection = hub.open(socket)
    let signingIn = false
    const send = (frame: Frame) => socket.send(JSON.stringify(frame))

    socket.on('message', async (raw) => {
      hub.touch(connection)
      const frame = parseFrame(raw)
      if (connection.user) {
        if (frame?.cmd === CMD.HEARTBEAT) send({ cmd: CMD.HEARTBEAT })
        return
      }
      if (signingIn) return
      const token = (frame?.data as { accessToken?: unknown } | undefined)?.accessToken
      if (frame?.cmd !== CMD.LOGIN || typeof token !== 'string') {
        socket.close(CLOSE_CODE_UNAUTHORIZED, 'sign in first')
        return
      }
      signingIn = true
      try {
        const caller = await authenticate(app, token)
        if (socket.readyState !== socket.OPEN) return
        hub.signIn(connection, { userId: caller.user.id, terminal: caller.terminal, session: caller.session })
        send({ cmd: CMD.LOGIN })
      } catch {
        socket.close(CLOSE_CODE_UNAUTHORIZED, 'invalid token')
      } finally {
        signingIn = false
      }
    })
    socket.on('close', () => hub.closed(connection))
    socket.on('error', (err) => app.log.warn({ err }, 'socket error'))
  })
}
