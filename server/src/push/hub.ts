import type { WebSocket } from 'ws'
import {
  CLOSE_CODE_RECONNECT,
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

/** One open socket; `user` is set once its sign-in frame was accepted (`since`: when). */
export interface Connection {
  socket: WebSocket
  lastSeen: number
  user?: { id: number; terminal: TerminalType; session: string; since: number }
}

/** One sign-in of a user on a terminal (the `sid` of its tokens). */
export interface SessionKey {
  userId: number
  terminal: TerminalType
  session: string
}

/**
 * What the rest of the server uses to reach signed-in users: commands 2 to 5 go through `send`,
 * who is online through `presence`. The users may be signed in on any server process.
 */
export interface PushHub {
  /** Sends the frame to every signed-in session of the users, except the `except` session. */
  send(userIds: Iterable<number>, frame: Frame, options?: { except?: SessionKey }): void
  /** Everyone signed in now. */
  onlineUserIds(): number[]
  presence(userId: number): OnlineNotice
  /** Drops every socket of this process at once, as a network failure would (tests use it). */
  dropAll(): void
  /** Closes every session of the user, who may no longer hear anything (a ban). */
  disconnect(userId: number): void
  /**
   * Closes the sockets of a sign-in that was ended (the `sid` of its tokens), on every process; with
   * `forceOffline` they are told first (command 2), as when the account signs in elsewhere.
   */
  endSignIn(session: string, options?: { forceOffline?: boolean }): void
  /** Resolves when the other processes can be reached (at once when there are none). */
  ping(): Promise<void>
}

/** What one process tells the others through the bus. */
export type BusEvent =
  | { type: 'push'; userIds: number[]; text: string; except?: SessionKey }
  | ({ type: 'signedIn'; since: number } & SessionKey)
  | { type: 'signedOut'; userId: number; terminal: TerminalType }
  | { type: 'disconnect'; userId: number }
  | { type: 'endSignIn'; session: string; forceOffline: boolean }
  /** All the sessions of the sending process, after a gap in what it could publish. */
  | { type: 'sessions'; sessions: Array<[number, TerminalType]> }
  /** Pushes to these users (all users: null) may have been lost: their clients must pull again. */
  | { type: 'resync'; userIds: number[] | null }

/** Carries events between the server processes and knows who is signed in on the others. */
export interface PushBus {
  readonly processId: string
  publish(event: BusEvent): void
  /** The terminals on which the user is signed in on other processes. */
  remoteTerminals(userId: number): ReadonlySet<TerminalType>
  remoteUserIds(): Iterable<number>
  /** Resolves when the bus answers. */
  ping(): Promise<void>
  close(): Promise<void>
}

const isSession = (connection: Connection, key: SessionKey) =>
  connection.user?.id === key.userId &&
  connection.user.terminal === key.terminal &&
  connection.user.session === key.session

/** Called when a user's online state (per terminal) changes. */
export type PresenceListener = (notice: OnlineNotice) => void

const NO_TERMINALS: ReadonlySet<TerminalType> = new Set()

/**
 * The sessions of this process: one per (user, terminal). A newer sign-in of the same terminal
 * sends FORCE_OFFLINE to the older socket and closes it with CLOSE_CODE_REPLACED. With a bus, every
 * call that concerns other processes is published too, and `receive` applies theirs here.
 */
export class InProcessPushHub implements PushHub {
  private readonly connections = new Set<Connection>()
  /** each signed-in user's connections, one per terminal: a short list (a Map each costs far more) */
  private readonly sessions = new Map<number, Connection[]>()
  private listeners: PresenceListener[] = []
  private bus?: PushBus

  /**
   * @param queuedBytes the most a socket may have waiting to go out: one that does not read what it
   * is sent is dropped past it (its client connects again and pulls what it missed)
   */
  constructor(
    private readonly clock: Clock,
    private readonly queuedBytes = Infinity,
  ) {}

  attach(bus: PushBus): void {
    this.bus = bus
  }

  /** Leaves the bus, once this process's sockets are closed. */
  async detach(): Promise<void> {
    await this.bus?.close()
    this.bus = undefined
  }

  async ping(): Promise<void> {
    await this.bus?.ping()
  }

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
    const older = this.onTerminal(userId, terminal)
    if (older && older !== connection) {
      this.replace(older)
      this.drop(userId, older)
    }
    const since = this.clock.now()
    connection.user = { id: userId, terminal, session, since }
    const terminals = this.sessions.get(userId)
    if (!terminals) this.sessions.set(userId, [connection])
    else if (!terminals.includes(connection)) terminals.push(connection)
    this.bus?.publish({ type: 'signedIn', userId, terminal, session, since })
    this.announce(before)
  }

  /** Forgets a socket that closed. */
  closed(connection: Connection): void {
    this.connections.delete(connection)
    const user = connection.user
    if (!user) return
    // the presence before, while the connection still counts for its terminal
    const before = this.local(user.id).includes(connection) ? this.presence(user.id) : undefined
    connection.user = undefined
    if (!before) return
    this.forget(user.id, connection, user.terminal)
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
    // One serialisation per frame, however many sockets and processes it goes to.
    const text = JSON.stringify(frame)
    const ids = [...new Set(userIds)]
    this.deliver(ids, text, except)
    this.bus?.publish({ type: 'push', userIds: ids, text, except })
  }

  onlineUserIds(): number[] {
    return [...new Set([...this.sessions.keys(), ...(this.bus?.remoteUserIds() ?? [])])]
  }

  presence(userId: number): OnlineNotice {
    const remote = this.bus?.remoteTerminals(userId) ?? NO_TERMINALS
    const on = (terminal: TerminalType) => this.onTerminal(userId, terminal) !== undefined || remote.has(terminal)
    const onlineWeb = on(TERMINAL_TYPE.WEB)
    const onlineApp = on(TERMINAL_TYPE.APP)
    return { userId, online: onlineWeb || onlineApp, onlineWeb, onlineApp }
  }

  dropAll(): void {
    for (const connection of [...this.connections]) {
      this.closed(connection)
      connection.socket.terminate()
    }
  }

  disconnect(userId: number): void {
    this.closeSessions(userId, CLOSE_CODE_UNAUTHORIZED, 'signed out')
    this.bus?.publish({ type: 'disconnect', userId })
  }

  endSignIn(session: string, { forceOffline = false }: { forceOffline?: boolean } = {}): void {
    this.closeSignIn(session, forceOffline)
    this.bus?.publish({ type: 'endSignIn', session, forceOffline })
  }

  localSessions(): Array<[number, TerminalType]> {
    return [...this.sessions].flatMap(([userId, connections]) =>
      connections.map((connection): [number, TerminalType] => [userId, connection.user!.terminal]),
    )
  }

  /** Applies what another process published; its presence is already in the bus's view. */
  receive(event: BusEvent): void {
    switch (event.type) {
      case 'push':
        return this.deliver(event.userIds, event.text, event.except)
      case 'signedIn': {
        // The later sign-in of a terminal wins, wherever it happened (ties: the larger session id).
        const local = this.onTerminal(event.userId, event.terminal)
        const user = local?.user
        if (
          local &&
          user &&
          (user.since < event.since || (user.since === event.since && user.session < event.session))
        ) {
          this.replace(local)
          this.forget(event.userId, local, event.terminal)
        }
        return
      }
      case 'disconnect':
        return this.closeSessions(event.userId, CLOSE_CODE_UNAUTHORIZED, 'signed out')
      case 'endSignIn':
        return this.closeSignIn(event.session, event.forceOffline)
      case 'resync':
        return this.reconnectClients(event.userIds)
      case 'signedOut':
      case 'sessions':
        return
    }
  }

  /**
   * Closes the sockets of the users (all: null) with CLOSE_CODE_RECONNECT: their clients connect
   * again and pull what they may have missed.
   */
  reconnectClients(userIds: number[] | null): void {
    const connections = userIds
      ? userIds.flatMap((id) => [...this.local(id)])
      : [...this.connections]
    for (const connection of connections) {
      this.closed(connection)
      connection.socket.close(CLOSE_CODE_RECONNECT, 'connect again')
    }
  }

  /** Closes every socket on server shutdown so that clients connect again (to another process). */
  shutdown(): void {
    this.listeners = []
    this.reconnectClients(null)
  }

  private replace(older: Connection): void {
    this.write(older, JSON.stringify({ cmd: CMD.FORCE_OFFLINE }))
    older.user = undefined
    this.connections.delete(older)
    older.socket.close(CLOSE_CODE_REPLACED, 'signed in elsewhere')
  }

  private local(userId: number): readonly Connection[] {
    return this.sessions.get(userId) ?? []
  }

  private onTerminal(userId: number, terminal: TerminalType): Connection | undefined {
    return this.local(userId).find((connection) => connection.user?.terminal === terminal)
  }

  /** Takes a connection out of its user's list, and the user out when it was the last. */
  private drop(userId: number, connection: Connection): void {
    const left = this.local(userId).filter((other) => other !== connection)
    if (left.length > 0) this.sessions.set(userId, left)
    else this.sessions.delete(userId)
  }

  private forget(userId: number, connection: Connection, terminal: TerminalType): void {
    this.drop(userId, connection)
    this.bus?.publish({ type: 'signedOut', userId, terminal })
  }

  private closeSessions(userId: number, code: number, reason: string): void {
    for (const connection of [...this.local(userId)]) {
      this.closed(connection)
      connection.socket.close(code, reason)
    }
  }

  private closeSignIn(session: string, forceOffline: boolean): void {
    for (const connection of [...this.connections]) {
      if (connection.user?.session !== session) continue
      if (forceOffline) this.write(connection, JSON.stringify({ cmd: CMD.FORCE_OFFLINE }))
      this.closed(connection)
      connection.socket.close(CLOSE_CODE_SIGNED_OUT, 'signed out')
    }
  }

  private deliver(userIds: Iterable<number>, text: string, except?: SessionKey): void {
    for (const userId of userIds) {
      for (const connection of this.local(userId)) {
        if (except && isSession(connection, except)) continue
        this.write(connection, text)
      }
    }
  }

  private write(connection: Connection, text: string): void {
    const { socket } = connection
    if (socket.readyState !== socket.OPEN) return
    if (socket.bufferedAmount + text.length > this.queuedBytes) {
      // A close frame would wait behind what the peer does not read: the socket goes at once.
      this.closed(connection)
      socket.terminate()
      return
    }
    socket.send(text)
  }

  private announce(before: OnlineNotice): void {
    const after = this.presence(before.userId)
    if (after.onlineWeb === before.onlineWeb && after.onlineApp === before.onlineApp) return
    for (const listener of this.listeners) listener(after)
  }
}
