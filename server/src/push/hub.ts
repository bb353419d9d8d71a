import type { WebSocket } from 'ws'
import {
  CLOSE_CODE_REPLACED,
  CLOSE_CODE_SIGNED_OUT,
  CLOSE_CODE_UNAUTHORIZED,
  CMD,
  HEARTBEAT_TIMEOUT_MS,
  TERMINAL_TYPE,
  type Frame,
  type OnlineNotice,
  type TerminalType,
} from '@wenlo/protocol'
import type { Clock } from '../clock.js'

/** One open socket; `user` is set once its sign-in frame was accepted. */
export interface Connection {
  socket: WebSocket
  lastSeen: number
  user?: { id: number; terminal: TerminalType; session: string }
}

/** One sign-in of a user on a terminal (the `sid` of its tokens). */
export interface SessionKey {
  userId: number
  terminal: TerminalType
  session: string
}

/**
 * What the rest of the server uses to reach signed-in users: commands 2 to 5 go through `send`,
 * who is online through `presence`. In-process now; a multi-machine hub publishes the same calls.
 */
export interface PushHub {
  /** Sends the frame to every signed-in session of the users, except the `except` session. */
  send(userIds: Iterable<number>, frame: Frame, options?: { except?: SessionKey }): void
  /** Everyone signed in now. */
  onlineUserIds(): number[]
  presence(userId: number): OnlineNotice
  /** Drops every socket at once, as a network failure would (tests use it). */
  dropAll(): void
  /** Closes every session of the user, who may no longer hear anything (a ban). */
  disconnect(userId: number): void
  /**
   * Closes the sockets of a sign-in that was ended (the `sid` of its tokens); with `forceOffline`
   * they are told first (command 2), as when the account signs in elsewhere.
   */
  endSignIn(session: string, options?: { forceOffline?: boolean }): void
}

const isSession = (connection: Connection, key: SessionKey) =>
  connection.user?.id === key.userId &&
  connection.user.terminal === key.terminal &&
  connection.user.session === key.session

/** Called when a user's online state (per terminal) changes. */
export type PresenceListener = (notice: OnlineNotice) => void

/**
 * The sessions of this process: one per (user, terminal). A newer sign-in of the same terminal
 * sends FORCE_OFFLINE to the older socket and closes it with CLOSE_CODE_REPLACED.
 */
export class InProcessPushHub implements PushHub {
  private readonly connections = new Set<Connection>()
  private readonly sessions = new Map<number, Map<TerminalType, Connection>>()
  private listeners: PresenceListener[] = []

  constructor(private readonly clock: Clock) {}

  onPresenceChange(listener: PresenceListener): void {
    this.listeners.push(listener)
  }

  open(socket: WebSocket): Connection {
    const connection: Connection = { socket, lastSeen: this.clock.now() }
    this.connections.add(connection)
    return connection
  }

  touch(connection: Connection): void {
    connection.lastSeen = this.clock.now()
  }

  signIn(connection: Connection, { userId, terminal, session }: SessionKey): void {
    const before = this.presence(userId)
    let terminals = this.sessions.get(userId)
    if (!terminals) {
      terminals = new Map()
      this.sessions.set(userId, terminals)
    }
    const older = terminals.get(terminal)
    if (older && older !== connection) {
      this.write(older, JSON.stringify({ cmd: CMD.FORCE_OFFLINE }))
      older.user = undefined
      this.connections.delete(older)
      older.socket.close(CLOSE_CODE_REPLACED, 'signed in elsewhere')
    }
    connection.user = { id: userId, terminal, session }
    terminals.set(terminal, connection)
    this.announce(before)
  }

  /** Forgets a socket that closed. */
  closed(connection: Connection): void {
    this.connections.delete(connection)
    const user = connection.user
    if (!user) return
    connection.user = undefined
    const terminals = this.sessions.get(user.id)
    if (terminals?.get(user.terminal) !== connection) return
    const before = this.presence(user.id)
    terminals.delete(user.terminal)
    if (terminals.size === 0) this.sessions.delete(user.id)
    this.announce(before)
  }

  /** Closes the sockets that sent nothing for HEARTBEAT_TIMEOUT_MS (signed in or not). */
  sweep(): void {
    const now = this.clock.now()
    for (const connection of [...this.connections]) {
      if (now - connection.lastSeen >= HEARTBEAT_TIMEOUT_MS) {
        this.closed(connection)
        connection.socket.close(1001, 'heartbeat timeout')
      }
    }
  }

  send(userIds: Iterable<number>, frame: Frame, { except }: { except?: SessionKey } = {}): void {
    // One serialisation per frame, however many sockets it goes to.
    const text = JSON.stringify(frame)
    for (const userId of new Set(userIds)) {
      for (const connection of this.sessions.get(userId)?.values() ?? []) {
        if (except && isSession(connection, except)) continue
        this.write(connection, text)
      }
    }
  }

  onlineUserIds(): number[] {
    return [...this.sessions.keys()]
  }

  presence(userId: number): OnlineNotice {
    const terminals = this.sessions.get(userId)
    const onlineWeb = terminals?.has(TERMINAL_TYPE.WEB) ?? false
    const onlineApp = terminals?.has(TERMINAL_TYPE.APP) ?? false
    return { userId, online: onlineWeb || onlineApp, onlineWeb, onlineApp }
  }

  dropAll(): void {
    for (const connection of [...this.connections]) {
      this.closed(connection)
      connection.socket.terminate()
    }
  }

  disconnect(userId: number): void {
    for (const connection of [...(this.sessions.get(userId)?.values() ?? [])]) {
      this.closed(connection)
      connection.socket.close(CLOSE_CODE_UNAUTHORIZED, 'signed out')
    }
  }

  endSignIn(session: string, { forceOffline = false }: { forceOffline?: boolean } = {}): void {
    for (const connection of [...this.connections]) {
      if (connection.user?.session !== session) continue
      if (forceOffline) this.write(connection, JSON.stringify({ cmd: CMD.FORCE_OFFLINE }))
      this.closed(connection)
      connection.socket.close(CLOSE_CODE_SIGNED_OUT, 'signed out')
    }
  }

  /** Closes every socket on server shutdown, telling nobody about presence any more. */
  shutdown(): void {
    this.listeners = []
    for (const connection of [...this.connections]) {
      this.closed(connection)
      connection.socket.close(1001, 'server shutting down')
    }
  }

  private write(connection: Connection, text: string): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text)
  }

  private announce(before: OnlineNotice): void {
    const after = this.presence(before.userId)
    if (after.onlineWeb === before.onlineWeb && after.onlineApp === before.onlineApp) return
    for (const listener of this.listeners) listener(after)
  }
}
