/*
 * Runs the two demo seeders and reads what they stored back through the repositories. Each test
 * opens its own database handle, which `finally` closes even when an expectation fails. The
 * seeders write only when there are no users, so each test needs an empty database and ends by
 * seeding again, expecting false and unchanged counts.
 */
import { describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/database.js'
import { createRepositories, openDatabase } from '../db/index.js'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, REQUEST_STATUS } from '@wenlo/protocol'
import { DEMO_USER_NAMES, seedDemoData, seedLivedInDemo } from './seed.js'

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
      expect(await seedDemoData(repos, 'demo-pass', 0)).toBe(false)
      expect(await repos.users.count()).toBe(9)
    } finally {
      await database.close()
    }
  })

  it('seeds the lived-in demo once: friends, chats with history read but for one line, two groups', async () => {
    const database = await openDatabase(await testDatabase())
    const repos = createRepositories(database)
    // Months count from zero, so this is 1 June 2026 UTC; the seeded times are counted back from
    // it.
    const now = Date.UTC(2026, 5, 1)
    try {
      expect(await seedLivedInDemo(repos, 'demo-pass', now)).toBe(true)
      const alice = (await repos.users.findByUserName('TT01'))!.id
      // TT01 to TT07 are all friends, which leaves six for TT01. Both seeding steps befriend these
      // pairs, so a repeat must not add a second entry.
      expect(await repos.contacts.friendIds(alice)).toHaveLength(6)
      const requests = await repos.contacts.pendingRequests(alice)
      expect(requests.map((r) => [r.recvId, r.status])).toContainEqual([alice, REQUEST_STATUS.PENDING])

      const window = { minId: 0, since: now - 86_400_000, limit: 100 }
      const chats = await repos.messages.pullPrivate(alice, window)
      expect(chats.map((m) => m.type)).toContain(MESSAGE_TYPE.IMAGE)
      expect(chats.every((m) => m.status === MESSAGE_STATUS.DELIVERED && m.sendTime < now)).toBe(true)
      const read = await repos.messages.readPositions(alice, CONVERSATION_TYPE.PRIVATE)
      // A sender without a read position counts as wholly unread. In Carol's chat Alice's position
      // stops at the second of three lines, leaving only the third above it.
      const unread = chats.filter((m) => m.sendId !== alice && m.id! > (read.get(m.sendId) ?? 0))
      expect(unread.map((m) => m.content)).toEqual(['Sent them to your mail, have a look when you can 🙏'])

      const groups = await repos.groups.listForUser(alice, now)
      expect(groups.map((g) => g.group.name)).toEqual(['Wenlo demo group', 'Weekend hikers'])
      const groupLines = await repos.messages.pullGroup(alice, window)
      expect(new Set(groupLines.map((m) => m.groupId)).size).toBe(2)

      expect(await seedLivedInDemo(repos, 'demo-pass', now)).toBe(false)
      expect(await repos.messages.pullPrivate(alice, window)).toHaveLength(chats.length)
    } finally {
      await database.close()
    }
  })
})
