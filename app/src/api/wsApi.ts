/**
 * The socket client `$wsApi`. A socket signs in with the access token right after it opens and
 * counts as connected only once the server acknowledges that frame; then it sends a heartbeat at
 * a fixed interval. A socket that stays silent past the heartbeat time-out is dropped and reported
 * closed. Pushed frames other than the client's own commands go to the one message handler;
 * malformed frames are logged and skipped.
 */
import { CMD, HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS, type Frame } from '@wenlo/protocol'
import { platform, type SocketTask } from '../platform'

export type CloseEvent = { code: number; reason: string }

/** The close code reported when the client drops a socket that went silent. */
export const CLOSE_CODE_SILENT = 4000
/** The close code reported when no socket could be opened. */
export const CLOSE_CODE_ABNORMAL = 1006

export function createWsApi() {
  let socket: SocketTask | undefined
  let connected = false
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let lastFrameAt = 0
  let connectHandler: () => void = () => {}
  let messageHandler: (cmd: number, data: unknown) => void = () => {}
  let closeHandler: (event: CloseEvent) => void = () => {}

  function stopHeartbeat(): void {
    clearInterval(heartbeat)
    heartbeat = undefined
  }

  /** Forgets the current socket so that none of its later events reach the handlers. */
  function detach(): SocketTask | undefined {
    const old = socket
    socket = undefined
    connected = false
    stopHeartbeat()
    return old
  }

  function handleFrame(text: string): void {
    lastFrameAt = Date.now()
    let frame: Frame
    try {
      frame = JSON.parse(text)
    } catch {
      platform.log.warn('ws: skipped a frame that is not JSON:', text.slice(0, 200))
      return
    }
    if (!frame || typeof frame !== 'object' || typeof frame.cmd !== 'number') {
      platform.log.warn('ws: skipped a frame without a command:', text.slice(0, 200))
      return
    }
    if (frame.cmd === CMD.LOGIN) {
      if (connected) return
      connected = true
      connectHandler()
    } else if (frame.cmd !== CMD.HEARTBEAT) {
      messageHandler(frame.cmd, frame.data)
    }
  }

  function tick(task: SocketTask): void {
    if (Date.now() - lastFrameAt > HEARTBEAT_TIMEOUT_MS) {
      platform.log.warn('ws: no frame within the time-out; dropping the socket')
      detach()
      task.close()
      closeHandler({ code: CLOSE_CODE_SILENT, reason: 'silent' })
      return
    }
    if (connected) send(task, { cmd: CMD.HEARTBEAT })
  }

  function send(task: SocketTask, frame: Frame): void {
    try {
      task.send(JSON.stringify(frame))
    } catch (error) {
      platform.log.warn('ws: could not send a frame', error)
    }
  }

  function connect(url: string, accessToken: string): void {
    detach()?.close()
    let task: SocketTask
    try {
      task = platform.webSocket.connect(url)
    } catch (error) {
      // reported as a close, so that the caller's reconnect applies
      platform.log.warn('ws: could not open a socket', error)
      setTimeout(() => closeHandler({ code: CLOSE_CODE_ABNORMAL, reason: 'connect failed' }), 0)
      return
    }
    socket = task
    const isCurrent = () => socket === task
    task.onOpen(() => {
      if (!isCurrent()) return
      lastFrameAt = Date.now()
      send(task, { cmd: CMD.LOGIN, data: { accessToken } })
      heartbeat = setInterval(() => tick(task), HEARTBEAT_INTERVAL_MS)
    })
    task.onMessage((text) => {
      if (isCurrent()) handleFrame(text)
    })
    task.onError((error) => {
      if (isCurrent()) platform.log.warn('ws: socket error', error)
    })
    task.onClose((event) => {
      if (!isCurrent()) return
      detach()
      closeHandler(event)
    })
  }

  return {
    connect,
    /** Closes any old socket (without reporting it) and connects again. */
    reconnect(url: string, accessToken: string): void {
      connect(url, accessToken)
    },
    /** Closes the socket; its close is reported to the close handler as usual. */
    close(code: number): void {
      stopHeartbeat()
      connected = false
      socket?.close(code)
    },
    onConnect(handler: () => void): void {
      connectHandler = handler
    },
    onMessage(handler: (cmd: number, data: unknown) => void): void {
      messageHandler = handler
    },
    onClose(handler: (event: CloseEvent) => void): void {
      closeHandler = handler
    },
    /** Sends a frame on a connected socket; dropped (and logged) otherwise. */
    sendMessage(frame: Frame): void {
      if (socket && connected) send(socket, frame)
      else platform.log.warn('ws: not connected; frame dropped', frame.cmd)
    },
  }
}

export type WsApi = ReturnType<typeof createWsApi>

export const $wsApi: WsApi = createWsApi()
