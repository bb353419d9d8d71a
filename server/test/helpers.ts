import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import {
  ACCESS_TOKEN_HEADER,
  CMD,
  TERMINAL_TYPE,
  type Envelope,
  type Frame,
  type LoginResult,
  type TerminalType,
} from '@wenlo/protocol'
import { buildServer, type ServerOptions } from '../src/app.js'
import { hashPassword } from '../src/auth/passwords.js'
import { seedDemoData } from '../src/admin/seed.js'

export const DEMO_PASSWORD = 'demo-pass-1'

export function fakeClock(start = Date.UTC(2026, 0, 1)) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}
export type FakeClock = ReturnType<typeof fakeClock>

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
  /** An HTTP call; `token` goes into the accessToken header, `headers` adds more. */
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope<T> }>
  login(userName: string, password?: string, terminal?: number): Promise<LoginResult>
  addUser(userName: string, extra?: { phone?: string; email?: string; password?: string }): Promise<number>
  userId(userName: string): number
  /** Tokens for a user without the password round (fast). */
  tokensFor(userName: string, terminal?: TerminalType): Promise<LoginResult>
}

/** An isolated server on an in-memory database with a fake clock; `seed` adds the demo data. */
export async function testServer(options: ServerOptions & { seed?: boolean } = {}): Promise<TestServer> {
  const clock = fakeClock()
  const app = await buildServer({ clock, jwtSecret: 'test-secret', ...options })
  if (options.seed) await seedDemoData(app.repos, DEMO_PASSWORD, clock.now())

  const userId = (userName: string) => {
    const user = app.repos.users.findByUserName(userName)
    if (!user) throw new Error(`no user ${userName}`)
    return user.id
  }

  const call: TestServer['call'] = async (method, url, { token, body, headers = {} } = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { [ACCESS_TOKEN_HEADER]: token } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return { status: response.statusCode, body: response.json() }
  }

  return {
    app,
    clock,
    call,
    async login(userName, password = DEMO_PASSWORD, terminal = TERMINAL_TYPE.APP) {
      const { status, body } = await call<LoginResult>('POST', '/api/login', {
        body: { terminal, userName, password },
      })
      if (status !== 200 || !body.data) throw new Error(`login ${userName} failed: ${body.message}`)
      return body.data
    },
    async addUser(userName, extra = {}) {
      return app.repos.users.create(
        {
          userName,
          nickName: userName,
          phone: extra.phone,
          email: extra.email,
          passwordHash: await hashPassword(extra.password ?? DEMO_PASSWORD),
        },
        clock.now(),
      )
    },
    userId,
    tokensFor: (userName, terminal = TERMINAL_TYPE.APP) => app.tokens.signIn(userId(userName), terminal),
  }
}

/** A socket client that records frames and the close code. */
export async function openSocket(app: FastifyInstance) {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server is not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/im`)
  const frames: Frame[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame)
    waiters.splice(0).forEach((wake) => wake())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** Waits until a frame with the command arrived and answers it. */
    async next(cmd: number): Promise<Frame> {
      for (;;) {
        const found = frames.find((frame) => frame.cmd === cmd)
        if (found) {
          frames.splice(frames.indexOf(found), 1)
          return found
        }
        await new Promise<void>((resolve) => waiters.push(resolve))
      }
    },
    async signIn(accessToken: string): Promise<void> {
      ws.send(JSON.stringify({ cmd: CMD.LOGIN, data: { accessToken } }))
      await this.next(CMD.LOGIN)
    },
  }
}
