import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely'
import type { Db, Engine } from './schema.js'

/** The engine a database (or a transaction of it) runs on. */
export const engineOf = (db: Db): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/**
 * The PostgreSQL names of the prepared queries' texts: each connection has the database parse and
 * plan such a text once, under its name, instead of on every run. Only these few texts get names,
 * so what each connection keeps stays small.
 */
const statementNames = new Map<string, string>()
export const statementName = (text: string): string | undefined => statementNames.get(text)

/** Stands for an argument while the query is built; no real value starts with it. */
const MARK = '\u0000arg:'

/**
 * A query of the hot paths, built and compiled once per engine instead of on every call: building
 * and compiling a query costs more than the database takes to run it. `build` gets stand-ins for
 * its arguments, to be used where the query takes a single value (not a list, not `is`); each
 * call runs the compiled text with the real ones in their places.
 */
export function prepared<A extends object, R>(build: (db: Db, args: A) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (string | undefined)[] }>()

  function compile(db: Db) {
    const used = new Set<string>()
    const standIns = new Proxy({} as A, {
      get: (_, name) => {
        if (typeof name !== 'string') return undefined
        used.add(name)
        return MARK + name
      },
    })
    const query = build(db, standIns).compile()
    const slots = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
    )
    const missing = [...used].filter((name) => !slots.includes(name))
    if (missing.length > 0) throw new Error(`prepared query: ${missing.join(', ')} not taken as a value`)
    const entry = { query, slots }
    const engine = engineOf(db)
    compiled.set(engine, entry)
    if (engine === 'postgres' && !statementNames.has(query.sql))
      statementNames.set(query.sql, `wenlo_${statementNames.size + 1}`)
    return entry
  }

  /** The rows the query answers with these arguments, in `db` (the database or a transaction). */
  async function rows(db: Db, args: A): Promise<R[]> {
    const { query, slots } = compiled.get(engineOf(db)) ?? compile(db)
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === undefined ? value : (args as Record<string, unknown>)[slot]
    })
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }

  return { rows, first: async (db: Db, args: A): Promise<R | undefined> => (await rows(db, args))[0] }
}
