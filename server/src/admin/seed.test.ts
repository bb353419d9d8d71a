/*
 * Seeds a fresh test database twice: the first call must create the nine demo accounts, the second
 * must change nothing.
 */
import { describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/database.js'
import { createRepositories, openDatabase } from '../db/index.js'
import { DEMO_USER_NAMES, seedDemoData } from './seed.js'

describe('seedDemoData', () => {
  it('seeds an empty database once', async () => {
    const database = await openDatabase(await testDatabase())
    const repos = createRepositories(database)
    try {
      expect(await seedDemoData(repos, 'demo-pass', 0)).toBe(true)
      const users = await Promise.all(DEMO_USER_NAMES.map((name) => repos.users.findByUserName(name)))
      expect(users.map((user) => user?.userName)).toEqual([
        'TT01',
        'TT02',
        'TT03',
        'TT04',
        'TT05',
        'TT06',
        'TT07',
        'TT08',
        'TT09',
      ])
      // The second call finds users and answers false; the count shows that it added no accounts
      // before answering.
      expect(await seedDemoData(repos, 'demo-pass', 0)).toBe(false)
      expect(await repos.users.count()).toBe(9)
    } finally {
      await database.close()
    }
  })
})
