/**
 * The query layer on SQLite with and without the statement cache: the query layer prepares every
 * query it runs, so without the cache each call compiles its SQL again. Measured on the two hot
 * queries of a private send: the friendship check and the store (counter and row in one transaction).
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CamelCasePlugin, Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { createRepositories, openDatabase, type Database } from '../server/src/db/index'
import { withStatementCache } from '../server/src/db/database'
import type { Schema } from '../server/src/db/schema'
import type { Figures } from './names'

/**
 * Number of calls per timing, run one after another, and also the divisor that turns the total
 * into a per-call figure.
 */
const CALLS = 20_000

/**
 * Opens its own connection to the file that run has prepared and creates no tables itself. The
 * wrap argument is the only thing that differs between the two runs, so the gap between their
 * figures comes from the statement handling.
 */
async function measure(file: string, wrap: (raw: BetterSqlite3.Database) => SqliteDatabase) {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: wrap(raw) }),
    plugins: [new CamelCasePlugin()],
  })
  // Assembled by hand instead of through openDatabase, so that the repositories run on the
  // connection wrap returned.
  const database: Database = { db, engine: 'sqlite', ping: async () => undefined, close: () => db.destroy() }
  const { contacts, messages } = createRepositories(database)
  try {
    const time = async (work: (i: number) => Promise<unknown>) => {
      const start = performance.now()
      for (let i = 0; i < CALLS; i++) await work(i)
      // Milliseconds to microseconds per call: 500 ms for 20,000 calls is 500 * 1000 / 20,000 = 25
      // µs.
      return ((performance.now() - start) * 1000) / CALLS
    }
    // Ids 1 and 2 are expected to be the two accounts run creates and befriends first.
    const check = await time(() => contacts.areFriends(1, 2))
    const store = await time(() =>
      messages.insert('private', {
        sendId: 1,
        recvId: 2,
        type: MESSAGE_TYPE.TEXT,
        content: 'hello',
        sendTime: Date.now(),
        receipt: false,
      }),
    )
    return { check, store }
  } finally {
    // Runs even when a call throws, so the file is released before the next measurement or the
    // folder's removal.
    await database.close()
  }
}

export async function run(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'wenlo-bench-'))
  try {
    const file = join(folder, 'wenlo.db')
    const setup = await openDatabase({ file })
    const repos = createRepositories(setup)
    const a = await repos.users.create({ userName: 'a', nickName: 'A', passwordHash: 'x' }, 0)
    const b = await repos.users.create({ userName: 'b', nickName: 'B', passwordHash: 'x' }, 0)
    await repos.contacts.befriend(a, b, 0)
    await setup.close()

    const bare = await measure(file, (raw) => raw as unknown as SqliteDatabase)
    const cached = await measure(file, (raw) => withStatementCache(raw))
    const us = (value: number) => `${value.toFixed(1)} µs`
    return {
      'friendship check, compiled each call': us(bare.check),
      'friendship check, from the statement cache': us(cached.check),
      'store a message, compiled each call': us(bare.store),
      'store a message, from the statement cache': us(cached.store),
    }
  } finally {
    // The recursive removal also takes any side files SQLite's WAL mode left next to the database.
    rmSync(folder, { recursive: true, force: true })
  }
}
