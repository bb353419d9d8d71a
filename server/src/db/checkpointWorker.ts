/**
 * The thread that copies the SQLite log back into the database file, on a connection of its own,
 * so that no request waits while it does (`openSqlite` starts it). It runs as it is, without the
 * server's loader: it imports no module of ours.
 */
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

interface CheckpointSettings {
  file: string
  intervalMs: number
  /** past this many pages in the log, it is copied back whole and starts again, writers waiting meanwhile */
  ceilingPages: number
}

const { file, intervalMs, ceilingPages } = workerData as CheckpointSettings
let raw: BetterSqlite3.Database
try {
  raw = new BetterSqlite3(file, { fileMustExist: true })
} catch {
  // the database is gone already (a server that failed to start, its folder removed): nothing to copy
  process.exit(0)
}
// a cut of the log waits for the writer's transaction in progress instead of failing
raw.pragma('busy_timeout = 5000')
// The copy syncs the database file before the log may be written over: a commit already synced
// to the log stays on disk across a power cut, whichever of the two holds it.
raw.pragma('synchronous = FULL')

const timer = setInterval(() => {
  try {
    const [result] = raw.pragma('wal_checkpoint(PASSIVE)') as { log: number }[]
    // Under a steady stream of commits the copy never quite catches up with the log's end, and a
    // log only starts again from its beginning once it has been copied whole. So past the ceiling
    // it is finished while writers wait: only what came in since the copy above, a short wait.
    if (result.log > ceilingPages) raw.pragma('wal_checkpoint(RESTART)')
  } catch {
    // busy: the next round copies what this one could not
  }
}, intervalMs)

parentPort!.once('message', () => {
  clearInterval(timer)
  raw.close()
  parentPort!.close()
})
