import { describe, expect, it } from 'vitest'
import { createRepositories, openDatabase } from '../db/index.js'
import { DEMO_USER_NAMES, seedDemoData } from './seed.js'

describe('seedDemoData', () => {
  it('seeds an empty database once', async () => {
    const repos = createRepositories(openDatabase(':memory:'))
    expect(await seedDemoData(repos, 'demo-pass', 0)).toBe(true)
    expect(DEMO_USER_NAMES.map((name) => repos.users.findByUserName(name)?.userName)).toEqual([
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
    expect(await seedDemoData(repos, 'demo-pass', 0)).toBe(false)
    expect(repos.users.count()).toBe(9)
    repos.db.close()
  })
})
