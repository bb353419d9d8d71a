/**
 * The database worker: runs SQLite (the official WebAssembly build) on the opfs-sahpool VFS, off
 * the UI thread. `sqlite.ts` talks to it with `SqliteRequest`/`SqliteResponse` messages; requests
 * run strictly one after another in the order they arrive.
 *
 * Where the origin has no private file system (an insecure context, an old browser), databases
 * live in memory for the session instead, and the first answer to `open` says so.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import type { SqlStatement, SqlValue } from '../types'
import { INITIAL_CAPACITY, makeRoomToOpen } from './sqlitePool'

export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'all'; name: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; name: string; statements: SqlStatement[] }
  | { id: number; op: 'close' | 'remove'; name: string }
  /** releases the file handles so that another tab can take the pool (all databases closed) */
  | { id: number; op: 'pause' }

export type SqliteResponse =
  | { id: number; ok: true; result?: unknown; persistent?: boolean }
  | { id: number; ok: false; error: { name: string; message: string } }

interface WorkerScope {
  postMessage(message: SqliteResponse): void
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null
}
const scope = self as unknown as WorkerScope

let engine: Sqlite3Static | undefined
let pool: SAHPoolUtil | undefined
/** false once we know the pool cannot be used and databases live in memory */
let persistent = true
const open = new Map<string, Database>()

async function ready(): Promise<Sqlite3Static> {
  engine ??= await sqlite3InitModule()
  if (persistent && !pool) {
    try {
      pool = await engine.installOpfsSAHPoolVfs({ name: 'wenlo-sahpool', initialCapacity: INITIAL_CAPACITY })
    } catch (error) {
      persistent = false
      console.warn('no private file system for the database; it will live in memory this session', error)
    }
  } else if (pool?.isPaused()) {
    await pool.unpauseVfs()
  }
  return engine
}

function database(name: string): Database {
  const db = open.get(name)
  if (!db) throw new Error(`database ${name} is not open`)
  return db
}

function path(name: string): string {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`not a database name: ${name}`)
  return `/${name}`
}

const bind = (params?: SqlValue[]) => (params && params.length ? params : undefined)

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const sqlite3 = await ready()
      if (open.has(request.name)) throw new Error(`database ${request.name} is already open`)
      if (pool) await makeRoomToOpen(pool, open.size)
      const db = pool ? new pool.OpfsSAHPoolDb(path(request.name)) : new sqlite3.oo1.DB(':memory:', 'c')
      open.set(request.name, db)
      return undefined
    }
    case 'run':
      database(request.name).exec({ sql: request.sql, bind: bind(request.params) })
      return undefined
    case 'all':
      return database(request.name).exec({
        sql: request.sql,
        bind: bind(request.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      })
    case 'batch': {
      const db = database(request.name)
      db.transaction(() => {
        for (const { sql, params } of request.statements) db.exec({ sql, bind: bind(params) })
      })
      return undefined
    }
    case 'close':
      open.get(request.name)?.close()
      open.delete(request.name)
      return undefined
    case 'remove': {
      open.get(request.name)?.close()
      open.delete(request.name)
      await ready()
      pool?.unlink(path(request.name))
      pool?.unlink(`${path(request.name)}-journal`)
      return undefined
    }
    case 'pause':
      if (open.size === 0 && pool && !pool.isPaused()) pool.pauseVfs()
      return undefined
  }
}

let queue: Promise<void> = Promise.resolve()

scope.onmessage = ({ data: request }) => {
  queue = queue.then(async () => {
    try {
      const result = await handle(request)
      scope.postMessage({ id: request.id, ok: true, result, persistent })
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error))
      scope.postMessage({ id: request.id, ok: false, error: { name, message } })
    }
  })
}
