/**
 * Test set-up for code over `$db`: installs a platform whose SQLite is the in-memory double and
 * whose log is silent, and opens the database of a user. Other services throw when touched.
 */
import { vi } from 'vitest'
import { setPlatform, type Log, type Platform } from '../platform'
import { createMemorySqlite, type MemorySqlite } from '../platform/testing/sqlite'
import { $db } from '.'

export interface MemoryDatabase {
  sqlite: MemorySqlite
  log: { [K in keyof Log]: ReturnType<typeof vi.fn> }
}

export async function openMemoryDatabase(userId = 1): Promise<MemoryDatabase> {
  await $db.close()
  const sqlite = createMemorySqlite()
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const services: Partial<Platform> = { sqlite, log }
  setPlatform(
    new Proxy(services as Platform, {
      get(target, key: keyof Platform) {
        if (!(key in target)) throw new Error(`platform service ${String(key)} is not set up in this test`)
        return target[key]
      },
    }),
  )
  await $db.open(userId)
  return { sqlite, log }
}
