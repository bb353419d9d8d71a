import { sql } from 'kysely'
import type { Db } from './schema.js'

interface Pending<T = unknown> {
  work: (trx: Db) => Promise<T>
  resolve: (value: T) => void
  reject: (err: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

/**
 * Writes that arrive together, committed together. A SQLite commit waits for its sync to disk,
 * which costs far more than the write itself; the writes of the requests that came in with one turn
 * of the event loop go into one transaction and share that sync. A lone write waits for nothing but
 * the end of the turn it came in with.
 *
 * Each write keeps its own outcome: it runs under a savepoint of its own, so one that fails (a unique
 * index refusing a second row, say) is undone alone and the others are stored. None is answered
 * before the commit: when the commit fails, every write of the group fails with it and none is stored.
 */
export function commitGroup(db: Db) {
  let waiting: Pending[] = []

  async function commit(group: Pending[]) {
    if (group.length === 1) {
      const [only] = group
      return db.transaction().execute(only.work).then(only.resolve, only.reject)
    }
    let outcomes: Outcome[]
    try {
      outcomes = await db.transaction().execute(async (trx) => {
        const done: Outcome[] = []
        for (const { work } of group) {
          await sql`SAVEPOINT one_write`.execute(trx)
          try {
            done.push({ ok: true, value: await work(trx) })
          } catch (err) {
            await sql`ROLLBACK TO one_write`.execute(trx)
            done.push({ ok: false, err })
          }
          await sql`RELEASE one_write`.execute(trx)
        }
        return done
      })
    } catch (err) {
      for (const { reject } of group) reject(err)
      return
    }
    group.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) resolve(outcome.value)
      else reject(outcome.err)
    })
  }

  return {
    /** Runs `work` in a transaction shared with the writes that arrived in the same turn. */
    run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (waiting.length === 0)
          setImmediate(() => {
            const group = waiting
            waiting = []
            void commit(group)
          })
        waiting.push({ work, resolve, reject } as Pending)
      })
    },
  }
}
