import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, REQUEST_STATUS } from '@wenlo/protocol'
import { createAccessService } from './access.js'
import { createRepositories, openDatabase } from './db/index.js'

const T0 = Date.UTC(2026, 0, 1)
const ROLES = ['stranger', 'friend', 'member', 'left member', 'manager', 'owner', 'banned', 'muted'] as const
type Role = (typeof ROLES)[number]

/**
 * A group of the owner's with a manager, a member, a member who left after the member's message,
 * a banned account and a muted member; the owner's friends are `friend` and `banned`.
 */
function fixture() {
  const repos = createRepositories(openDatabase(':memory:'))
  let now = T0
  const id = {} as Record<Role, number>
  for (const role of ROLES)
    id[role] = repos.users.create(
      { userName: role.replace(' ', '_'), nickName: role, passwordHash: 'x' },
      now,
    )
  const groupId = repos.groups.create({ name: 'g', groupNo: '1', ownerId: id.owner }, now)
  for (const role of ['owner', 'manager', 'member', 'left member', 'banned', 'muted'] as const)
    repos.groups.addMember(groupId, id[role], role === 'manager', now)
  for (const role of ['friend', 'banned'] as const) repos.contacts.befriend(id.owner, id[role], now)
  const sendTime = (now += 1000)
  const groupMessage = (role: Role) =>
    repos.messages.insert('group', {
      sendId: id[role],
      groupId,
      type: MESSAGE_TYPE.TEXT,
      content: 'hi',
      sendTime,
    })
  const byMember = groupMessage('member')
  const byOwner = groupMessage('owner')
  now += 1000
  repos.db
    .prepare('UPDATE group_members SET quit = 1, quit_at = ? WHERE group_id = ? AND user_id = ?')
    .run(now, groupId, id['left member'])
  repos.db.prepare('UPDATE group_members SET is_muted = 1 WHERE user_id = ?').run(id.muted)
  repos.users.ban(id.banned, 'spam', null)
  const requestId = repos.contacts.addRequest(id.stranger, id.owner, '', REQUEST_STATUS.PENDING, now)
  const request = repos.contacts.findRequest(requestId)!

  const access = createAccessService(repos, { now: () => now })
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
  } satisfies Record<string, (user: NonNullable<ReturnType<typeof repos.users.findById>>) => unknown>
  const verdicts = (role: Role) => {
    const user = repos.users.findById(id[role])!
    return Object.entries(actions).map(
      ([action, check]) => `${check(user) === true ? 'yes' : 'no '} ${action}`,
    )
  }
  return { verdicts, names: Object.keys(actions) }
}

// One column per action, in the order of `actions` above.
const EXPECTED: Record<Role, string> = {
  stranger: /*    */ 'y n n n n n n n n n n',
  friend: /*      */ 'y y y n n n n n n n n',
  member: /*      */ 'y n n y y y n y y n n',
  'left member': /**/ 'y n n n y n n y n n n',
  manager: /*     */ 'y n n y y y y y y n n',
  owner: /*       */ 'y n n y y y y y y y y',
  banned: /*      */ 'n n n n n n n n n n n',
  muted: /*       */ 'y n n y y n n y n n n',
}

describe('the access service', () => {
  const { verdicts, names } = fixture()

  it.each(ROLES)('answers the %s', (role) => {
    const expected = EXPECTED[role].split(' ').map((v, i) => `${v === 'y' ? 'yes' : 'no '} ${names[i]}`)
    expect(verdicts(role)).toEqual(expected)
  })
})
