/**
 * How many file slots the database worker's pool keeps. Each slot of opfs-sahpool holds one file
 * (a user's database, or a journal while a transaction writes); the pool never makes room by
 * itself, so before a database opens it grows to hold every file it has, the one about to be
 * created, and a journal for each open database, with a few spare.
 */
export interface FilePool {
  getCapacity(): number
  getFileCount(): number
  reserveMinimumCapacity(min: number): Promise<number>
}

export const INITIAL_CAPACITY = 6
const SPARE_SLOTS = 2

/** The capacity needed to open one more database while `openCount` are open. */
export function capacityToOpen(fileCount: number, openCount: number): number {
  const databaseAndJournal = 2
  return Math.max(INITIAL_CAPACITY, fileCount + databaseAndJournal + openCount + SPARE_SLOTS)
}

export async function makeRoomToOpen(pool: FilePool, openCount: number): Promise<void> {
  await pool.reserveMinimumCapacity(capacityToOpen(pool.getFileCount(), openCount))
}
