/**
 * The browser's SQLite service: a module Worker (`sqlite.worker.ts`) runs the database, and this
 * side turns each call into a message and its answer into a promise, so calls look local. The
 * worker, and with it the WebAssembly engine, starts on the first `open`.
 *
 * One tab at a time: the file pool can be held by one tab only, so the tab that opens a database
 * first takes the Web Lock `wenlo-database` and keeps it until it closes its last database (at
 * sign-out, or when the tab goes away). `open` in another tab meanwhile fails at once with
 * `DatabaseBusyError`, and that tab can tell the user to close the other one and try again; the
 * tab holding the database goes on undisturbed.
 */
import {
  DatabaseBusyError,
  type SqlDatabase,
  type Sqlite,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../types'
import type { SqliteRequest, SqliteResponse } from './sqlite.worker'

const LOCK_NAME = 'wenlo-database'

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void }
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

export function createWebSqlite(log: Pick<Console, 'warn'> = console): Sqlite {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()
  const openNames = new Set<string>()
  let releaseLock: (() => void) | undefined
  let warnedMemory = false

  function start(): Worker {
    if (worker) return worker
    const started = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = ({ data }: MessageEvent<SqliteResponse>) => {
      const call = pending.get(data.id)
      if (!call) return
      pending.delete(data.id)
      if (data.ok) {
        if (data.persistent === false && !warnedMemory) {
          warnedMemory = true
          log.warn(
            'the local database is kept in memory only: this browser gives no private file system here',
          )
        }
        call.resolve(data.result)
      } else {
        call.reject(Object.assign(new Error(data.error.message), { name: data.error.name }))
      }
    }
    // a worker that failed is dropped: its calls fail, and the next call starts a new one
    started.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message}`)
      for (const call of pending.values()) call.reject(error)
      pending.clear()
      openNames.clear()
      started.terminate()
      if (worker === started) worker = undefined
    }
    worker = started
    return started
  }

  function call<T>(body: RequestBody): Promise<T> {
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      start().postMessage({ ...body, id } as SqliteRequest)
    })
  }

  /** Takes the tab's hold on the database files, or fails when another tab has it. */
  async function acquire(): Promise<void> {
    if (releaseLock) return
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
    if (!locks) return // no Web Locks: no private file system either, so nothing to share
    await new Promise<void>((granted, busy) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) return busy(new DatabaseBusyError())
          granted()
          return new Promise<void>((release) => (releaseLock = release))
        })
        .catch(busy)
    })
  }

  async function release(): Promise<void> {
    if (openNames.size > 0 || !releaseLock) return
    await call({ op: 'pause' })
    releaseLock()
    releaseLock = undefined
  }

  function handle(name: string): SqlDatabase {
    return {
      run: (sql: string, params?: SqlValue[]) => call<void>({ op: 'run', name, sql, params }),
      all: <R extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]) =>
        call<R[]>({ op: 'all', name, sql, params }),
      batch: (statements: SqlStatement[]) => call<void>({ op: 'batch', name, statements }),
      async close() {
        if (!openNames.delete(name)) return
        await call({ op: 'close', name })
        await release()
      },
    }
  }

  return {
    async open(name) {
      await acquire()
      try {
        await call({ op: 'open', name })
      } catch (error) {
        await release()
        throw error
      }
      openNames.add(name)
      return handle(name)
    },
    async remove(name) {
      await acquire()
      openNames.delete(name)
      await call({ op: 'remove', name })
      await release()
    },
  }
}
