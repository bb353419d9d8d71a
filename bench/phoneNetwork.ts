/**
 * A phone's network between the browser and the server, as a TCP proxy: every byte of every
 * connection (the page, its worker, the WebAssembly, the socket) shares one link of a given rate
 * each way, and reaches the other side a one-way delay later. It counts the bytes the server sent
 * as they reach the browser: the bytes on the wire, compressed or not, headers included.
 */
import { connect, createServer, type Server, type Socket } from 'node:net'

export interface LinkProfile {
  /** bits per second, towards the phone and from it */
  down: number
  up: number
  /** round-trip time in ms (each way takes half) */
  rttMs: number
}

/** A mid-range phone on a slow mobile network. */
export const PHONE: LinkProfile = { down: 1_600_000, up: 750_000, rttMs: 150 }

/** One direction of the link: chunks leave in order, at its rate, half a round trip after they were sent. */
class Direction {
  private freeAt = 0
  bytes = 0

  constructor(
    private readonly bitsPerSecond: () => number,
    private readonly delayMs: () => number,
  ) {}

  /** Carries a chunk to `to`; none: the end of what this side sends, once the chunks before it are there. */
  carry(chunk: Buffer | undefined, to: Socket): void {
    const now = performance.now()
    const rate = this.bitsPerSecond()
    const sendMs = chunk && rate > 0 ? (chunk.length * 8 * 1000) / rate : 0
    this.freeAt = Math.max(this.freeAt, now) + sendMs
    setTimeout(
      () => {
        if (to.destroyed) return
        if (!chunk) return void to.end()
        this.bytes += chunk.length
        to.write(chunk)
      },
      this.freeAt - now + this.delayMs(),
    )
  }
}

export class PhoneNetwork {
  private readonly server: Server
  private readonly open = new Set<Socket>()
  private port = 0
  /** the profile in force; none: loopback speed (signing in, filling the store) */
  profile: LinkProfile | undefined
  private readonly down = new Direction(
    () => this.profile?.down ?? 0,
    () => (this.profile?.rttMs ?? 0) / 2,
  )
  private readonly up = new Direction(
    () => this.profile?.up ?? 0,
    () => (this.profile?.rttMs ?? 0) / 2,
  )

  constructor(private readonly target: () => number) {
    this.server = createServer({ allowHalfOpen: true }, (client) => this.accept(client))
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** bytes the server has sent that reached the browser */
  get bytesDown(): number {
    return this.down.bytes
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(0, '127.0.0.1', () => resolve())
    })
    const address = this.server.address()
    if (!address || typeof address === 'string') throw new Error('the network has no port')
    this.port = address.port
  }

  private accept(client: Socket): void {
    // the connection's handshake costs a round trip before the first byte goes out
    client.pause()
    const upstream = connect({ port: this.target(), host: '127.0.0.1', allowHalfOpen: true })
    for (const socket of [client, upstream]) {
      this.open.add(socket)
      socket.on('close', () => this.open.delete(socket))
      socket.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.on('data', (chunk: Buffer) => this.up.carry(chunk, upstream))
    client.on('end', () => this.up.carry(undefined, upstream))
    upstream.on('data', (chunk: Buffer) => this.down.carry(chunk, client))
    upstream.on('end', () => this.down.carry(undefined, client))
    setTimeout(() => client.resume(), this.profile?.rttMs ?? 0)
  }

  async stop(): Promise<void> {
    for (const socket of this.open) socket.destroy()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
