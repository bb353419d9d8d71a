/**
 * A TCP proxy between the browser and the server for end-to-end tests, standing in for the
 * network: `drop` ends every connection through it (a socket drop), `cut` does that and refuses
 * new connections for a while (the network gone).
 */
import { createServer, connect, type Server, type Socket } from 'node:net'

export class NetworkProxy {
  private readonly server: Server
  private readonly open = new Set<Socket>()
  private refusingUntil = 0
  private port = 0

  constructor(private readonly target: () => number) {
    this.server = createServer((client) => this.accept(client))
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(0, '127.0.0.1', () => resolve())
    })
    const address = this.server.address()
    if (!address || typeof address === 'string') throw new Error('the proxy has no port')
    this.port = address.port
  }

  private accept(client: Socket): void {
    if (Date.now() < this.refusingUntil) {
      client.destroy()
      return
    }
    const upstream = connect(this.target(), '127.0.0.1')
    for (const socket of [client, upstream]) {
      this.open.add(socket)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        this.open.delete(socket)
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream)
    upstream.pipe(client)
  }

  /** Ends every connection through the proxy at once. */
  drop(): void {
    for (const socket of this.open) socket.destroy()
  }

  /** Ends every connection and refuses new ones for `ms`. */
  cut(ms: number): void {
    this.refusingUntil = Date.now() + ms
    this.drop()
  }

  async stop(): Promise<void> {
    this.drop()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
