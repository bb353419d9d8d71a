/**
 * The SQLite service for Node tests and benchmarks: better-sqlite3 over in-memory databases.
 *
 * Each name stands for a "file": while it is open the database lives in memory; `close` keeps its
 * bytes under the name, and the next `open` of that name starts from them. Tests can put any bytes
 * there (`files.set(name, ...)`) to stand for a damaged file.
 */
import Database from 'better-sqlite3'
import type { SqlDatabase, Sqlite, SqlRow, SqlStatement, SqlValue } from '../types'

export interface MemorySqlite extends Sqlite {
  /** the bytes of each closed database, by name */
  files: Map<string, Uint8Array>
  /** the engine under an open database, for benchmarks that compare against raw statements */
  engine(name: string): Database.Database | undefined
}

export function createMemorySqlite(): MemorySqlite {
  const files = new Map<string, Uint8Array>()
  const engines = new Map<string, Database.Database>()

  function open(name: string): SqlDatabase {
    if (engines.has(name)) throw new Error(`database ${name} is already open`)
    const stored = files.get(name)
    const engine = stored ? new Database(Buffer.from(stored)) : new Database(':memory:')
    engines.set(name, engine)
    const statements = new Map<string, Database.Statement>()
    const prepare = (sql: string) => {
      let statement = statements.get(sql)
      if (!statement) {
        statement = engine.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    }
    const exec = (sql: string, params: SqlValue[] = []) => {
      const statement = prepare(sql)
      if (statement.reader) return statement.all(...params) as SqlRow[]
      statement.run(...params)
      return []
    }
    const runBatch = engine.transaction((list: SqlStatement[]) => {
      for (const { sql, params } of list) exec(sql, params)
    })
    return {
      async run(sql, params) {
        exec(sql, params)
      },
      async all<R extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]) {
        return exec(sql, params) as R[]
      },
      async batch(list) {
        runBatch(list)
      },
      async close() {
        if (engines.get(name) !== engine) return
        engines.delete(name)
        try {
          files.set(name, engine.serialize())
        } catch {
          // an unreadable database has no bytes worth keeping; the old ones stay
        }
        engine.close()
      },
    }
  }

  return {
    files,
    engine: (name) => engines.get(name),
    async open(name) {
      return open(name)
    },
    async remove(name) {
      engines.get(name)?.close()
      engines.delete(name)
      files.delete(name)
    },
  }
}
