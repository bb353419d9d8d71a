import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { sql } from 'kysely'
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
import type { MessageKind } from '../src/db/messages.js'
import { testDatabase } from './database.js'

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
  /** An HTTP call in English; `token` goes into the accessToken header, `headers` adds more. */
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope<T> }>
  login(userName: string, password?: string, terminal?: number): Promise<LoginResult>
  addUser(userName: string, extra?: { phone?: string; email?: string; password?: string }): Promise<number>
  /** The id of a demo user or of one made with `addUser`. */
  userId(userName: string): number
  /** The demo group's id (seeded servers). */
  demoGroupId: number
  /** Tokens for a user without the password round (fast). */
  tokensFor(userName: string, terminal?: TerminalType): Promise<LoginResult>
  /** Runs SQL on the server's database, for a state no route makes; answers the rows. */
  sql<T = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>
  /**
   * Makes the database refuse to store private or group messages of one type, as a fault in the
   * middle of a change would; answers the undoing.
   */
  refuseMessages(kind: MessageKind, type: number): Promise<() => Promise<void>>
}

/**
 * An isolated server with a fake clock on a database of its own (SQLite in memory, or a throw-away
 * PostgreSQL schema when WENLO_TEST_DATABASE_URL is set); `seed` adds the demo data.
 */
export async function testServer(options: ServerOptions & { seed?: boolean } = {}): Promise<TestServer> {
  const clock = fakeClock()
  const app = await buildServer({
    clock,
    jwtSecret: 'test-secret',
    database: await testDatabase(),
    ...options,
  })
  const db = app.repos.database.db
  const run: TestServer['sql'] = async <T>(strings: TemplateStringsArray, ...values: unknown[]) =>
    (await sql<T>(strings, ...values).execute(db)).rows
  const ids = new Map<string, number>()
  let demoGroupId = 0
  if (options.seed) {
    await seedDemoData(app.repos, DEMO_PASSWORD, clock.now())
    const users = await run<{ id: number; userName: string }>`SELECT id, user_name FROM users`
    for (const user of users) ids.set(user.userName, user.id)
    demoGroupId = (await run<{ id: number }>`SELECT id FROM chat_groups`)[0].id
  }

  const userId = (userName: string) => {
    const id = ids.get(userName)
    if (id === undefined) throw new Error(`no user ${userName}`)
    return id
  }

  const call: TestServer['call'] = async (method, url, { token, body, headers = {} } = {}) => {
    const response = await app.inject({
      method,
      url,
      // the texts of these tests are the English ones, as the app asks for them in English
      headers: { 'accept-language': 'en', ...(token ? { [ACCESS_TOKEN_HEADER]: token } : {}), ...headers },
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
      const id = await app.repos.users.create(
        {
          userName,
          nickName: userName,
          phone: extra.phone,
          email: extra.email,
          passwordHash: await hashPassword(extra.password ?? DEMO_PASSWORD),
        },
        clock.now(),
      )
      ids.set(userName, id)
      return id
    },
    userId,
    demoGroupId,
    sql: run,
    async refuseMessages(kind, type) {
      const when = sql.lit(Math.trunc(type))
      const table = sql.table(kind === 'private' ? 'private_messages' : 'group_messages')
      if (app.repos.database.engine === 'sqlite') {
        await sql`CREATE TRIGGER refused BEFORE INSERT ON ${table}
          WHEN NEW.type = ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db)
        return async () => void (await sql`DROP TRIGGER refused`.execute(db))
      }
      await sql`CREATE FUNCTION refused() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.type = ${when} THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(db)
      await sql`CREATE TRIGGER refused BEFORE INSERT ON ${table}
        FOR EACH ROW EXECUTE FUNCTION refused()`.execute(db)
      return async () => void (await sql`DROP FUNCTION refused CASCADE`.execute(db))
    },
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
