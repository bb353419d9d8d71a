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
/** The close code reported when a socket did not open and sign in within the connect time-out. */
export const CLOSE_CODE_CONNECT_TIMEOUT = 4001
/** The close code reported when the caller drops the socket (the device lost its network). */
export const CLOSE_CODE_DROPPED = 4002

/** How long a new socket may take to open and have its sign-in acknowledged. */
export const CONNECT_TIMEOUT_MS = 10_000

export function createWsApi() {
  let socket: SocketTask | undefined
  let connected = false
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let lastFrameAt = 0
  let connectHandler: () => void = () => {}
  let messageHandler: (cmd: number, data: unknown) => void = () => {}
  let closeHandler: (event: CloseEvent) => void = () => {}

  function stopHeartbeat(): void {
    clearInterval(heartbeat)
    clearTimeout(connectTimer)
    heartbeat = connectTimer = undefined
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
      clearTimeout(connectTimer)
      connectHandler()
    } else if (frame.cmd !== CMD.HEARTBEAT) {
      messageHandler(frame.cmd, frame.data)
    }
  }

  /** Closes the current socket and reports it closed now, without waiting for its close event. */
  function drop(code: number, reason: string): void {
    const task = detach()
    if (!task) return
    platform.log.warn(`ws: dropping the socket (${reason})`)
    task.close()
    closeHandler({ code, reason })
  }

  function tick(): void {
    if (Date.now() - lastFrameAt > HEARTBEAT_TIMEOUT_MS) {
      drop(CLOSE_CODE_SILENT, 'silent')
      return
    }
    if (connected && socket) send(socket, { cmd: CMD.HEARTBEAT })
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
    connectTimer = setTimeout(() => drop(CLOSE_CODE_CONNECT_TIMEOUT, 'connect timed out'), CONNECT_TIMEOUT_MS)
    const isCurrent = () => socket === task
    task.onOpen(() => {
      if (!isCurrent()) return
      lastFrameAt = Date.now()
      send(task, { cmd: CMD.LOGIN, data: { accessToken } })
      heartbeat = setInterval(tick, HEARTBEAT_INTERVAL_MS)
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
    /** Drops the socket at once and reports it closed (the device lost its network). */
    drop(): void {
      drop(CLOSE_CODE_DROPPED, 'dropped')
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
