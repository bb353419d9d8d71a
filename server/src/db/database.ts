import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { Migrator } from 'kysely/migration'
import { migrationProvider } from './migrations/index.js'
import { statementName } from './prepared.js'
import type { Db, Engine, Schema } from './schema.js'

export type { Db, Engine } from './schema.js'

/** Where the data lives: a PostgreSQL URL, else a SQLite file (or ':memory:'). */
export interface DatabaseOptions {
  /** `postgres://...`; absent: SQLite */
  url?: string
  /** the SQLite file, when there is no URL */
  file?: string
  /** PostgreSQL only: the schema to work in, made when missing */
  schema?: string
  /** PostgreSQL only: drop that schema when the database is closed (throw-away test databases) */
  dropSchemaOnClose?: boolean
  /** SQLite only: how often the write-ahead log is copied back into the database file */
  checkpointMs?: number
}

export interface Database {
  db: Db
  engine: Engine
  /** PostgreSQL: the schema worked in, when one was given */
  schema?: string
  /** Answers once the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** The setting that chooses the engine; named in the start-up error when the database cannot be reached. */
export const DATABASE_URL_SETTING = 'WENLO_DATABASE_URL'

/**
 * Opens the database and brings its schema up to date. SQLite data folders made before this
 * migrator are adopted in place: what their earlier migrations made is kept and only the rest runs.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const opened = options.url
    ? openPostgres(options.url, options)
    : openSqlite(options.file ?? ':memory:', options)
  const db = new Kysely<Schema>({ dialect: opened.dialect, plugins: [new CamelCasePlugin()] })
  let closed: Promise<void> | undefined
  const close = () => (closed ??= closeOnce())
  const closeOnce = async () => {
    await opened.beforeClose?.()
    try {
      if (options.url && options.schema && options.dropSchemaOnClose)
        await sql`DROP SCHEMA IF EXISTS ${sql.id(options.schema)} CASCADE`.execute(db)
    } finally {
      await db.destroy()
    }
  }
  try {
    if (options.url && options.schema)
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(db)
    // The migrator's ledger lives in the schema worked in; one in another schema is not this one's.
    const schema = options.url
      ? (options.schema ??
        (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0].name)
      : undefined
    await migrate(db, opened.engine, schema)
  } catch (err) {
    await db.destroy().catch(() => undefined)
    if (opened.engine === 'postgres')
      throw new Error(`${DATABASE_URL_SETTING}: the database cannot be used (${describe(err)})`, {
        cause: err,
      })
    throw err
  }
  opened.afterOpen?.()
  const ping = async () => {
    await sql`SELECT 1`.execute(db)
  }
  return { db, engine: opened.engine, schema: options.schema, ping, close }
}

/** What went wrong, in words: a refused connection to "localhost" fails with an empty message and a code. */
const describe = (err: unknown) => {
  const { message, code } = err as { message?: string; code?: string }
  return message || code || String(err)
}

async function migrate(db: Db, engine: Engine, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: db.withoutPlugins(),
    provider: migrationProvider(engine),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message}`, {
      cause: error,
    })
  }
}

interface Opened {
  engine: Engine
  dialect: Dialect
  afterOpen?: () => void
  beforeClose?: () => void | Promise<void>
}

/** 64-bit integers (ids, times, counts) come back as numbers, as SQLite answers them. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, options: DatabaseOptions): Opened {
  if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema))
    throw new Error(`not a schema name: ${options.schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A request waits this long for a connection, then fails (503) instead of hanging.
    connectionTimeoutMillis: 5_000,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // A connection that breaks is dropped by the pool and the next query opens a new one; the query
  // that was running on it fails on its own (503). Unheard, the break of a connection in use would
  // be thrown from its client and stop the process.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return { engine: 'postgres', dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) }
}

/** The pool as the query layer uses it: the prepared queries run as named statements. */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      const query = (text: string, values: unknown[]) => {
        const name = statementName(text)
        return name ? client.query({ name, text, values }) : client.query(text, values)
      }
      return {
        processID: (client as { processID?: number }).processID,
        query,
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient
    },
  }
}

/** The most statements kept prepared; the least recently used goes first. */
const STATEMENT_CACHE_SIZE = 500
/**
 * Past this many pages (about 40 MB) the log is copied back whole and starts again, writers
 * waiting meanwhile. Each time costs about the same (only what came in since the last passive
 * copy), so the higher the ceiling, the rarer the wait.
 */
const WAL_CEILING_PAGES = 10_000

function openSqlite(file: string, options: DatabaseOptions): Opened {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  if (!inMemory) {
    raw.pragma('journal_mode = WAL')
    // The log is copied back by a thread of its own (`checkpointWorker.ts`), on its own
    // connection, never inside whichever write happens to cross the threshold, nor between
    // requests on their thread: either would stop every request for the length of the copy.
    raw.pragma('wal_autocheckpoint = 0')
    // Each commit is synced to disk: a message the server has answered survives a power cut, and
    // the copy then has only the database file to sync (this build's default for the log, NORMAL,
    // leaves the log's sync to the copy, which made each copy several times longer).
    raw.pragma('synchronous = FULL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')

  let checkpointer: { worker: Worker; exited: Promise<unknown> } | undefined
  return {
    engine: 'sqlite',
    dialect: new SqliteDialect({ database: withStatementCache(raw) }),
    afterOpen() {
      if (inMemory) return
      const worker = new Worker(new URL('./checkpointWorker.ts', import.meta.url), {
        workerData: { file, intervalMs: options.checkpointMs ?? 100, ceilingPages: WAL_CEILING_PAGES },
      })
      worker.unref()
      checkpointer = { worker, exited: new Promise((resolve) => worker.once('exit', resolve)) }
    },
    async beforeClose() {
      // held open until the thread has closed its connection
      checkpointer?.worker.ref()
      checkpointer?.worker.postMessage('close')
      await checkpointer?.exited
    },
  }
}

/**
 * The query layer prepares every query it runs; compiling the same SQL again on every call would
 * cost more than running it. Statements are kept by their SQL text.
 */
export function withStatementCache(raw: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    prepare(text) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = raw.prepare(text) as unknown as SqliteStatement
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** Whether the error says the database is out of reach (answered 503: try again), not that the query is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
      return true
    // connection exceptions, and the server shutting down or starting up
    if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true
    if (code === 'SQLITE_BUSY') return true
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      message,
    )
  )
}

/** Whether the error is a unique index refusing a second row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Runs `work` in a transaction: a new one, or the one `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
