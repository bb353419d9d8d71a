/*
 * Checks the access rules as a table of roles against actions. The fixture fills a test database
 * with one account per role, builds the access service on it and wraps each rule in a named
 * action. Each test then loads one role's user, runs all the actions and compares the answers with
 * that role's row of letters. The actions and the letters are matched by position alone, so their
 * order must stay the same.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, REQUEST_STATUS } from '@wenlo/protocol'
import { createAccessService } from './access.js'
import { testDatabase } from '../test/database.js'
import { createRepositories, openDatabase, type Database } from './db/index.js'
import type { UserRow } from './db/users.js'

/**
 * Start of the fixture's hand-moved clock: messages are sent at T0 + 1000 and the member leaves at
 * T0 + 2000.
 */
const T0 = Date.UTC(2026, 0, 1)
/**
 * Drives both the accounts created and the tests run, so a new role also needs a row in EXPECTED,
 * which the Record type enforces.
 */
const ROLES = ['stranger', 'friend', 'member', 'left member', 'manager', 'owner', 'banned', 'muted'] as const
type Role = (typeof ROLES)[number]

/**
 * A group of the owner's with a manager, a member, a member who left after the member's message,
 * a banned account and a muted member; the owner's friends are `friend` and `banned`.
 */
async function fixture(database: Database) {
  const repos = createRepositories(database)
  // The access service reads this variable through a closure, so it sees the last value, T0 +
  // 2000, and not the time when an account was created.
  let now = T0
  const id = {} as Record<Role, number>
  for (const role of ROLES)
    id[role] = await repos.users.create(
      { userName: role.replace(' ', '_'), nickName: role, passwordHash: 'x' },
      now,
    )
  const groupId = await repos.groups.create({ name: 'g', groupNo: '1', ownerId: id.owner }, now)
  // The owner is added as a member explicitly. Only 'manager' gets the manager flag; the stranger
  // and the friend stay outside the group.
  for (const role of ['owner', 'manager', 'member', 'left member', 'banned', 'muted'] as const)
    await repos.groups.addMember(groupId, id[role], role === 'manager', now)
  // The banned account is both a friend and a member, so its row of refusals comes from the ban
  // and not from a missing relation.
  for (const role of ['friend', 'banned'] as const) await repos.contacts.befriend(id.owner, id[role], now)
  const sendTime = (now += 1000)
  const groupMessage = (role: Role) =>
    repos.messages.insert('group', {
      sendId: id[role],
      groupId,
      type: MESSAGE_TYPE.TEXT,
      content: 'hi',
      sendTime,
    })
  const byMember = await groupMessage('member')
  const byOwner = await groupMessage('owner')
  now += 1000
  // Written directly to the table so that `quit_at` is exactly `now`, later than both messages.
  // That puts the first pin time, T0 + 1000, before the leaving and the second, T0 + 2001, after
  // it.
  await sql`UPDATE group_members SET quit = 1, quit_at = ${now}
    WHERE group_id = ${groupId} AND user_id = ${id['left member']}`.execute(database.db)
  await sql`UPDATE group_members SET is_muted = 1 WHERE user_id = ${id.muted}`.execute(database.db)
  await repos.users.ban(id.banned, 'spam', null)
  const requestId = await repos.contacts.addRequest(id.stranger, id.owner, '', REQUEST_STATUS.PENDING, now)
  const request = (await repos.contacts.findRequest(requestId))!

  const access = createAccessService(repos, { now: () => now })
  // Every check returns its raw answer, and the key order is the column order of EXPECTED. Insert
  // a new action and its letters at the same place.
  const actions = {
    "see the owner's profile": (u) => access.canSeeUser(u, id.owner),
    'send to the owner': (u) => access.canSendToUser(u, id.owner),
    'keep a chat with the owner': (u) => access.canKeepPrivateChat(u, id.owner),
    'see the group': (u) => access.canSeeGroup(u, groupId),
    'keep the group chat': (u) => access.canKeepGroupChat(u, groupId),
    'send to the group': (u) => access.canSendToGroup(u, groupId),
    'manage the group': (u) => access.canManageGroup(u, groupId),
    "see the member's message": (u) => access.canSeeMessage(u, 'group', byMember),
    "recall the member's message": (u) => access.canRecallMessage(u, 'group', byMember),
    "recall the owner's message": (u) => access.canRecallMessage(u, 'group', byOwner),
    'decide a friend request to the owner': (u) => access.canDecideFriendRequest(u, request, 'recvId'),
    "see who read the member's message": (u) => access.canSeeReaders(u, byMember),
    'see a pin from before the left member left': (u) => access.canSeePinnedMessage(u, groupId, sendTime),
    'see a pin from after': (u) => access.canSeePinnedMessage(u, groupId, now + 1),
    "see the owner's online state": (u) => access.canSeeContactDetails(u, id.owner),
  } satisfies Record<string, (user: UserRow) => unknown>
  const verdicts = async (role: Role) => {
    // Loaded after the fixture has finished, so the row already carries the ban.
    const user = (await repos.users.findById(id[role]))!
    const answers = await Promise.all(Object.values(actions).map((check) => check(user)))
    // Only a strict `true` counts as yes; any other answer, such as a reason for refusing, reads
    // as no.
    return Object.keys(actions).map((action, i) => `${answers[i] === true ? 'yes' : 'no '} ${action}`)
  }
  return { verdicts, names: Object.keys(actions) }
}

// One column per action, in the order of `actions` above.
const EXPECTED: Record<Role, string> = {
  stranger: /*    */ 'y n n n n n n n n n n n n n n',
  friend: /*      */ 'y y y n n n n n n n n n n n y',
  member: /*      */ 'y n n y y y n y y n n y y y n',
  'left member': /**/ 'y n n n y n n y n n n n y n n',
  manager: /*     */ 'y n n y y y y y y n n n y y n',
  owner: /*       */ 'y n n y y y y y y y y n y y y',
  banned: /*      */ 'n n n n n n n n n n n n n n n',
  muted: /*       */ 'y n n y y n n y n n n n y y n',
}

describe('the access service', () => {
  let database: Database
  let service: Awaited<ReturnType<typeof fixture>>
  // One database serves all roles, so an action that wrote to it could change the answers of later
  // tests.
  beforeAll(async () => {
    database = await openDatabase(await testDatabase())
    service = await fixture(database)
  })
  afterAll(() => database.close())

  it.each(ROLES)('answers the %s', async (role) => {
    // Letters become the same sentences that verdicts builds, so a failure names the action. For
    // the manager, the ninth and tenth letters, 'y n', mean the member's message can be recalled
    // but not the owner's. A missing or extra letter fails as well, because the lists then differ
    // in length.
    const expected = EXPECTED[role]
      .split(' ')
      .map((v, i) => `${v === 'y' ? 'yes' : 'no '} ${service.names[i]}`)
    expect(await service.verdicts(role)).toEqual(expected)
  })
})
