/*
 * Checks the growth rule of `makeRoomToOpen` against an in-memory pool that throws when full, so
 * too small a reserve fails the test at `create`.
 */
import { describe, expect, it } from 'vitest'
import { makeRoomToOpen, type FilePool } from './sqlitePool'

/** A pool like opfs-sahpool: a file can be created only while a slot is free. */
function pool(capacity: number) {
  const files = new Set<string>()
  return {
    files,
    getCapacity: () => capacity,
    getFileCount: () => files.size,
    async reserveMinimumCapacity(min: number) {
      capacity = Math.max(capacity, min)
      return capacity
    },
    create(name: string) {
      // A name already present takes no new slot, so only new files can hit the limit.
      if (!files.has(name) && files.size >= capacity) throw new Error('SAH pool is full')
      files.add(name)
    },
  } satisfies FilePool & Record<string, unknown>
}

describe('the database file pool', () => {
  it('grows so that every new user gets a database and a journal, however many came before', async () => {
    const files = pool(6)
    for (let user = 1; user <= 25; user++) {
      await makeRoomToOpen(files, 0)
      files.create(`wenlo-${user}.sqlite3`)
      files.create(`wenlo-${user}.sqlite3-journal`)
      // The journal's slot is freed, the database's stays: before user 25 there are 24 files, so
      // capacity becomes 24 + 2 + 0 + 2 = 28.
      files.files.delete(`wenlo-${user}.sqlite3-journal`)
    }
    expect(files.getFileCount()).toBe(25)
    expect(files.getCapacity()).toBeGreaterThanOrEqual(27)
  })

  it('leaves room for the journals of databases already open', async () => {
    const files = pool(6)
    for (const name of ['a', 'b', 'c', 'd']) files.create(name)
    await makeRoomToOpen(files, 2)
    // Capacity is now 4 + 2 + 2 + 2 = 10; at 6, `a-journal` would be the seventh file and throw.
    for (const name of ['e', 'e-journal', 'a-journal', 'b-journal']) files.create(name)
  })
})
