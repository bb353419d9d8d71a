/**
 * A WebSocket double: every `connect` creates a socket the test drives from the server side
 * (open, push frames, close) and inspects (frames sent, close code).
 */
import type { SocketTask, WebSocketService } from '../types'

type CloseEvent = { code: number; reason: string }

export class SocketDouble implements SocketTask {
  /** frames the app sent, parsed from JSON */
  readonly sent: unknown[] = []
  /** the close the app asked for, if any */
  closedByClient: CloseEvent | undefined
  isOpen = false
  isClosed = false
  private openHandler: () => void = () => {}
  private messageHandler: (text: string) => void = () => {}
  private closeHandler: (event: CloseEvent) => void = () => {}
  private errorHandler: (error: unknown) => void = () => {}

  constructor(readonly url: string) {}

  send(text: string): void {
    if (!this.isOpen) throw new Error('socket is not open')
    this.sent.push(JSON.parse(text))
  }

  /** Closes as a browser does: the close event follows in a later task. */
  close(code = 1000, reason = ''): void {
    if (this.isClosed) return
    this.closedByClient = { code, reason }
    this.finish({ code, reason })
  }

  onOpen(handler: () => void): void {
    this.openHandler = handler
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandler = handler
  }
  onClose(handler: (event: CloseEvent) => void): void {
    this.closeHandler = handler
  }
  onError(handler: (error: unknown) => void): void {
    this.errorHandler = handler
  }

  // --- the server side

  open(): void {
    this.isOpen = true
    this.openHandler()
  }

  /** Pushes a frame: an object is sent as JSON, a string as it stands. */
  push(frame: unknown): void {
    this.messageHandler(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** Acknowledges the sign-in frame. */
  ack(): void {
    this.push({ cmd: 0 })
  }

  /** The server or the network ends the connection. */
  drop(code = 1006, reason = ''): void {
    if (this.isClosed) return
    this.errorHandler(new Error('connection lost'))
    this.finish({ code, reason })
  }

  private finish(event: CloseEvent): void {
    this.isClosed = true
    this.isOpen = false
    setTimeout(() => this.closeHandler(event), 0)
  }
}

export class WebSocketDouble implements WebSocketService {
  readonly sockets: SocketDouble[] = []

  connect(url: string): SocketDouble {
    const socket = new SocketDouble(url)
    this.sockets.push(socket)
    return socket
  }

  /** The newest socket. */
  get last(): SocketDouble {
    const socket = this.sockets[this.sockets.length - 1]
    if (!socket) throw new Error('no socket was opened')
    return socket
  }
}
