import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import type { TerminalType } from '@wenlo/protocol'
import { connectRedis } from '../redis.js'
import type { BusEvent, PushBus } from './hub.js'

/** The channel is `<namespace>:bus`; each process keeps its sessions in `<namespace>:sessions:<process>`. */
export const DEFAULT_NAMESPACE = 'wenlo'
/** A process that stopped refreshing its set for this long is gone, and so are its sessions. */
const SESSIONS_TTL_S = 30
const REFRESH_MS = 10_000
/** Beyond this many users with lost pushes, every client is asked to pull again. */
const MISSED_LIMIT = 10_000

/**
 * A bus message: the sending process's id, a line break, the event as JSON and, for a push, a line
 * break and the frame's text as it goes to the sockets. A process skips its own messages by their
 * first line, and a frame is not encoded again inside the event.
 */
export function encodeEnvelope(from: string, event: BusEvent): string {
  if (event.type !== 'push') return `${from}\n${JSON.stringify(event)}`
  const { text, ...rest } = event
  return `${from}\n${JSON.stringify(rest)}\n${text}`
}

/**
 * The event of a bus message, or `undefined` when it is this process's own (known by its first
 * bytes, `own`, before any of it is decoded); throws when it cannot be read.
 */
export function decodeEnvelope(raw: Buffer, own: Buffer): { from: string; event: BusEvent } | undefined {
  if (raw.length >= own.length && raw.subarray(0, own.length).equals(own)) return undefined
  const message = raw.toString('utf8')
  const head = message.indexOf('\n')
  if (head < 0) throw new Error('no sender')
  const from = message.slice(0, head)
  const body = message.indexOf('\n', head + 1)
  const event = JSON.parse(body < 0 ? message.slice(head + 1) : message.slice(head + 1, body)) as BusEvent
  if (event.type === 'push') {
    if (body < 0) throw new Error('a push without its frame')
    event.text = message.slice(body + 1)
  }
  return { from, event }
}

/** What the bus needs from the hub it serves. */
export interface BusListener {
  receive(event: BusEvent): void
  reconnectClients(userIds: number[] | null): void
  /** The sessions of this process, as (user, terminal). */
  localSessions(): Array<[number, TerminalType]>
}

/**
 * The bus over Redis pub/sub. Every process publishes its pushes and session changes on one
 * channel and applies those of the others; it keeps its sessions in a set that expires unless it
 * is refreshed, so that the sessions of a process that died are forgotten. Pushes are written to
 * this process's own sockets directly, never through Redis, so that losing Redis leaves them served.
 *
 * After a gap (the connection dropped and came back) the pushes of the gap are lost: this process
 * asks its own clients to connect again, and the users whose pushes it could not publish are asked
 * to do so on every process; the pull that follows a connection heals what was missed.
 */
export class RedisPushBus implements PushBus {
  readonly processId = randomBytes(6).toString('hex')
  /** How this process's own bus messages start. */
  private readonly ownPrefix = Buffer.from(`${this.processId}\n`)
  /** Other processes' sessions: process id → user id → terminals. */
  private readonly remote = new Map<string, Map<number, Set<TerminalType>>>()
  private readonly refresh: ReturnType<typeof setInterval>
  /** Users whose pushes could not be published (null: too many to name). */
  private missed: Set<number> | null = new Set()
  private missedAny = false
  /** Pushes published in this turn of the event loop, not sent to Redis yet. */
  private pending: Array<{ message: string; userIds: number[] }> = []
  private subscriberLost = false
  private publisherLost = false
  private closing = false
  private readonly channel: string
  /** The sessions each process holds, as `userId:terminal` members of one set per process. */
  private readonly sessionsKey: string

  private constructor(
    namespace: string,
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly listener: BusListener,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `${namespace}:bus`
    this.sessionsKey = `${namespace}:sessions:`
    subscriber.on('messageBuffer', (_channel: Buffer, raw: Buffer) => this.onMessage(raw))
    subscriber.on('close', () => {
      if (!this.subscriberLost && !this.closing) log.warn('push bus: lost Redis, serving this process only')
      this.subscriberLost = true
    })
    subscriber.on('ready', () => {
      if (!this.subscriberLost) return
      this.subscriberLost = false
      log.warn('push bus: Redis is back, clients connect again')
      listener.reconnectClients(null)
      if (publisher.status === 'ready') void this.load()
    })
    publisher.on('close', () => (this.publisherLost = !this.closing))
    publisher.on('ready', () => {
      if (!this.publisherLost) return
      this.publisherLost = false
      void this.rejoin()
    })
    this.refresh = setInterval(() => void this.keepAlive(), REFRESH_MS)
    this.refresh.unref()
  }

  /** Connects both connections; fails with a message naming the setting when Redis cannot be reached. */
  static async connect(
    url: string,
    listener: BusListener,
    log: FastifyBaseLogger,
    namespace: string,
  ): Promise<RedisPushBus> {
    // A push that Redis cannot take now fails at once, and is then marked missed.
    const publisher = await connectRedis(url)
    const subscriber = await connectRedis(url).catch((err: unknown) => {
      publisher.disconnect()
      throw err
    })
    await subscriber.subscribe(`${namespace}:bus`)
    const bus = new RedisPushBus(namespace, publisher, subscriber, listener, log)
    await bus.load()
    return bus
  }

  publish(event: BusEvent): void {
    const message = encodeEnvelope(this.processId, event)
    if (event.type === 'push') {
      // The pushes of one turn of the event loop go to Redis together, in one write.
      if (this.pending.length === 0) setImmediate(() => this.flush())
      this.pending.push({ message, userIds: event.userIds })
      return
    }
    // Events go out in the order they were published.
    this.flush()
    const key = this.sessionsKey + this.processId
    const pipeline = this.publisher.pipeline()
    if (event.type === 'signedIn')
      pipeline.sadd(key, `${event.userId}:${event.terminal}`).expire(key, SESSIONS_TTL_S)
    if (event.type === 'signedOut') pipeline.srem(key, `${event.userId}:${event.terminal}`)
    pipeline.publish(this.channel, message)
    // The session changes of a gap are published again by `rejoin`.
    pipeline.exec().catch(() => undefined)
  }

  /** Publishes the pushes waiting; one that Redis cannot take is marked missed (see `rejoin`). */
  private flush(): void {
    if (this.pending.length === 0) return
    const pushes = this.pending
    this.pending = []
    const pipeline = this.publisher.pipeline()
    for (const { message } of pushes) pipeline.publish(this.channel, message)
    const lost = (i: number) => this.miss(pushes[i].userIds)
    pipeline.exec().then(
      (results) => results?.forEach(([err], i) => err && lost(i)),
      () => pushes.forEach((_, i) => lost(i)),
    )
  }

  remoteTerminals(userId: number): ReadonlySet<TerminalType> {
    const terminals = new Set<TerminalType>()
    for (const users of this.remote.values())
      for (const terminal of users.get(userId) ?? []) terminals.add(terminal)
    return terminals
  }

  *remoteUserIds(): Iterable<number> {
    for (const users of this.remote.values()) yield* users.keys()
  }

  async ping(): Promise<void> {
    await this.publisher.ping()
  }

  async close(): Promise<void> {
    this.flush()
    this.closing = true
    clearInterval(this.refresh)
    await this.publisher.del(this.sessionsKey + this.processId).catch(() => {})
    this.subscriber.disconnect()
    this.publisher.disconnect()
  }

  private onMessage(raw: Buffer): void {
    let envelope: { from: string; event: BusEvent } | undefined
    try {
      envelope = decodeEnvelope(raw, this.ownPrefix)
    } catch {
      this.log.warn('push bus: a message that cannot be read was ignored')
      return
    }
    if (!envelope) return
    const { event } = envelope
    if (event.type === 'signedIn') this.terminalsOf(envelope.from, event.userId).add(event.terminal)
    if (event.type === 'signedOut') {
      const users = this.remote.get(envelope.from)
      users?.get(event.userId)?.delete(event.terminal)
      if (users?.get(event.userId)?.size === 0) users.delete(event.userId)
    }
    if (event.type === 'sessions') {
      this.remote.delete(envelope.from)
      for (const [userId, terminal] of event.sessions) this.terminalsOf(envelope.from, userId).add(terminal)
    }
    this.listener.receive(event)
  }

  private terminalsOf(processId: string, userId: number): Set<TerminalType> {
    let users = this.remote.get(processId)
    if (!users) this.remote.set(processId, (users = new Map()))
    let terminals = users.get(userId)
    if (!terminals) users.set(userId, (terminals = new Set()))
    return terminals
  }

  /** Reads the sessions of every other process from Redis. */
  private async load(): Promise<void> {
    try {
      const keys: string[] = []
      let cursor = '0'
      do {
        const [next, found] = await this.publisher.scan(
          cursor,
          'MATCH',
          `${this.sessionsKey}*`,
          'COUNT',
          1000,
        )
        cursor = next
        keys.push(...found)
      } while (cursor !== '0')
      this.remote.clear()
      for (const key of keys) {
        const processId = key.slice(this.sessionsKey.length)
        if (processId === this.processId) continue
        for (const member of await this.publisher.smembers(key)) {
          const [userId, terminal] = member.split(':').map(Number)
          this.terminalsOf(processId, userId).add(terminal as TerminalType)
        }
      }
    } catch (err) {
      this.log.warn({ err }, 'push bus: the other processes’ sessions did not load')
    }
  }

  /** Keeps this process's sessions alive and forgets the processes whose sessions expired. */
  private async keepAlive(): Promise<void> {
    try {
      await this.publisher.expire(this.sessionsKey + this.processId, SESSIONS_TTL_S)
      for (const processId of [...this.remote.keys()]) {
        if (!(await this.publisher.exists(this.sessionsKey + processId))) this.remote.delete(processId)
      }
    } catch {
      // Redis is away: the reconnection reloads everything
    }
  }

  private miss(userIds: number[]): void {
    this.missedAny = true
    if (!this.missed) return
    for (const id of userIds) this.missed.add(id)
    if (this.missed.size > MISSED_LIMIT) this.missed = null
  }

  /**
   * After a gap in publishing: the users whose pushes were lost pull again, and the other processes
   * replace what they know of this one's sessions (sign-ins and sign-outs of the gap were lost too).
   */
  private async rejoin(): Promise<void> {
    if (this.missedAny) {
      const userIds = this.missed && [...this.missed]
      this.missed = new Set()
      this.missedAny = false
      this.publish({ type: 'resync', userIds })
    }
    const sessions = this.listener.localSessions()
    const key = this.sessionsKey + this.processId
    const pipeline = this.publisher.multi().del(key)
    if (sessions.length > 0)
      pipeline
        .sadd(key, ...sessions.map(([userId, terminal]) => `${userId}:${terminal}`))
        .expire(key, SESSIONS_TTL_S)
    await pipeline
      .publish(this.channel, encodeEnvelope(this.processId, { type: 'sessions', sessions }))
      .exec()
      .catch(() => {})
    await this.load()
  }
}
