import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { commitGroup } from './commitGroup.js'
import type { Db } from './schema.js'

let db: Kysely<unknown>
afterEach(() => db?.destroy())

async function tables() {
  db = new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
  await sql`PRAGMA foreign_keys = ON`.execute(db)
  await sql`CREATE TABLE parents (id INTEGER PRIMARY KEY)`.execute(db)
  await sql`CREATE TABLE rows (v TEXT UNIQUE, parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`.execute(db)
  return commitGroup(db as unknown as Db)
}

const insert = (v: string, parent: number | null = null) => (trx: Db) =>
  sql`INSERT INTO rows (v, parent) VALUES (${v}, ${parent})`.execute(trx).then(() => v)

const stored = async () =>
  (await sql<{ v: string }>`SELECT v FROM rows ORDER BY v`.execute(db)).rows.map((r) => r.v)

describe('writes committed together', () => {
  it('keeps each write its own outcome: one refused is undone alone, the others are stored', async () => {
    const group = await tables()
    const answers = await Promise.allSettled([
      group.run(insert('a')),
      group.run(insert('a')),
      group.run(insert('b')),
    ])
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await stored()).toEqual(['a', 'b'])
  })

  it('answers none of a group before its commit: a commit that fails fails every write, and stores none', async () => {
    const group = await tables()
    // the missing parent is found only at the commit
    const sameTurn = [group.run(insert('a')), group.run(insert('b', 99)), group.run(insert('c'))]
    const answers = await Promise.allSettled(sameTurn)
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await stored()).toEqual([])
    // the next turn's writes are a group of their own
    expect(await group.run(insert('d'))).toBe('d')
    expect(await stored()).toEqual(['d'])
  })
})
