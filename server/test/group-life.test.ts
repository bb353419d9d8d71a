/*
 * Runs the life of a group from creation to dissolution through the HTTP API, and checks the
 * answers, the stored rows and the frames that reach connected sockets. Each test starts from a
 * freshly seeded server. The helpers read `server` and `groupId` when they are called, so they
 * keep working after a test replaces both. The rights tests compare roles by status, and the last
 * block compares what each of several users hears, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  MESSAGE_TYPE,
  NOTICE_CONTENTS,
  TERMINAL_TYPE,
  type GroupMemberRecord,
  type GroupRecord,
  type MessageRecord,
} from '@wenlo/protocol'
import { chatServer, demoGroupId, type ChatServer, type Socket } from './chat.js'

// The demo group: TT01 (Alice) owns it, TT02 (Bob) manages it, TT03-TT06 are members; TT07 (Grace)
// is Alice's friend outside it, TT08 and TT09 are strangers to everyone.
let server: ChatServer
let groupId: number
beforeEach(async () => {
  server = await chatServer()
  groupId = demoGroupId(server)
})
afterEach(() => server.app.close())

type Name = `TT0${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`
/**
 * The form carries the name and notice each time, so the defaults repeat the demo group's own.
 * With them a member who sets a remark changes nothing else and is answered 200, while another
 * name gets 403.
 */
const groupForm = (fields: object = {}) => ({
  name: 'Wenlo demo group',
  notice: 'Welcome to the demo group',
  ...fields,
})
const modify = (as: Name, fields: object) =>
  server.as<GroupRecord>(as, 'PUT', '/api/group/modify', { id: groupId, ...groupForm(fields) })
/**
 * `map` calls `server.id` detached from its object and with an index as second argument, so `id`
 * must depend on neither.
 */
const invite = (as: Name, ...friends: Name[]) =>
  server.as(as, 'POST', '/api/group/invite', { groupId, friendIds: friends.map(server.id) })
const remove = (as: Name, ...members: Name[]) =>
  server.as(as, 'DELETE', '/api/group/members/remove', { groupId, userIds: members.map(server.id) })
const quit = (as: Name) => server.as(as, 'DELETE', `/api/group/quit/${groupId}`)
const dissolve = (as: Name) => server.as(as, 'DELETE', `/api/group/dissolve/${groupId}`)
const members = (as: Name) => server.as<GroupMemberRecord[]>(as, 'GET', `/api/group/members/${groupId}`)
/**
 * Writes the friendship straight to the repository, so no friend request or its tips come into the
 * test.
 */
const befriend = (a: Name, b: Name) => server.app.repos.contacts.befriend(server.id(a), server.id(b), 0)
/**
 * Reads the repository, not the API, so it still answers when no member is left to ask, as after
 * dissolving.
 */
const memberIds = () => server.app.repos.groups.memberIds(groupId)

/** The pushes a socket got, as type and (for a tip) its catalogue line. */
async function heard(socket: Socket, name: Name) {
  return (await server.pushes(socket, name)).map(({ data }) => {
    const message = data!
    // Parsing with the catalogue makes a tip with an unknown or malformed line throw here. Other
    // pushes are reduced to their type, so an expected list can mix tip objects and type values.
    return message.type === MESSAGE_TYPE.TIP_TEXT
      ? (NOTICE_CONTENTS[MESSAGE_TYPE.TIP_TEXT].parse(JSON.parse(message.content)) as object)
      : message.type
  })
}

describe('a group created', () => {
  it('has its creator as owner and only member; their other sessions hear it', async () => {
    // A second session of the creator, on another terminal than the one that sends the request;
    // this is where the push is expected.
    const web = await server.connect('TT07', TERMINAL_TYPE.WEB)
    const { status, body } = await server.as<GroupRecord>('TT07', 'POST', '/api/group/create', {
      name: 'Group by Grace',
      headImage: '/files/a.png',
      remarkGroupName: 'Mine',
    })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      name: 'Group by Grace',
      showGroupName: 'Mine',
      ownerId: server.id('TT07'),
      quit: false,
    })
    expect(body.data!.groupNo).toMatch(/^\d{8}$/)
    const [frame] = await server.pushes(web, 'TT07')
    expect(frame.data!.type).toBe(MESSAGE_TYPE.GROUP_NEW)
    expect(NOTICE_CONTENTS[MESSAGE_TYPE.GROUP_NEW].parse(JSON.parse(frame.data!.content))).toMatchObject({
      id: body.data!.id,
    })
    expect(await server.app.repos.groups.memberIds(body.data!.id)).toEqual([server.id('TT07')])
  })

  it.each([
    ['a name of 10,000 characters', { name: 'x'.repeat(10_000) }, 400],
    ['a name with markup', { name: '<script>alert(1)</script>' }, 400],
    ['a name of blanks', { name: '  ' }, 400],
    ['a notice of 513 characters', { name: 'Team', notice: 'x'.repeat(513) }, 400],
    ['a picture that is no web address', { name: 'Team', headImage: 'javascript:alert(1)' }, 400],
  ])('refuses %s, storing nothing', async (_, body, status) => {
    expect((await server.as('TT07', 'POST', '/api/group/create', body)).status).toBe(status)
    // The one row is the seeded demo group, so a length of 1 means the refused request added none.
    expect(await server.sql`SELECT id FROM chat_groups`).toHaveLength(1)
  })

  it('waits for real-name verification of an audited account', async () => {
    await server.sql`UPDATE users SET type = 3 WHERE id = ${server.id('TT07')}`
    const create = () => server.as('TT07', 'POST', '/api/group/create', { name: 'Team' })
    expect((await create()).status).toBe(403)
    // Nothing but `auth_status` changes between the two calls, so the 403 before was due to it and
    // not to the form.
    await server.sql`UPDATE users SET auth_status = 2 WHERE id = ${server.id('TT07')}`
    expect((await create()).status).toBe(200)
  })
})

describe('group rights', () => {
  // each action by each role: owner TT01, manager TT02, member TT03, non-member TT07
  const ACTIONS = {
    rename: (as: Name) => modify(as, { name: 'Renamed' }),
    'change the notice': (as: Name) => modify(as, { notice: 'New notice' }),
    'set their own remark and nickname': (as: Name) =>
      modify(as, { remarkGroupName: 'Ours', remarkNickName: 'Me here' }),
    'read the members': (as: Name) => members(as),
    'invite a friend': async (as: Name) => {
      // Only friends can be invited, so the friendship comes first. Without it each role would be
      // refused as a stranger to TT09, and the row would say nothing about rights in the group.
      await befriend(as, 'TT09')
      return invite(as, 'TT09')
    },
    'remove a member': (as: Name) => remove(as, 'TT05'),
    'remove the owner': (as: Name) => remove(as, 'TT01'),
    quit: (as: Name) => quit(as),
    dissolve: (as: Name) => dissolve(as),
  }
  it.each([
    ['rename', 200, 200, 403, 403],
    ['change the notice', 200, 200, 403, 403],
    ['set their own remark and nickname', 200, 200, 200, 403],
    ['read the members', 200, 200, 200, 403],
    ['invite a friend', 200, 200, 200, 403],
    ['remove a member', 200, 200, 403, 403],
    ['remove the owner', 403, 403, 403, 403],
    ['quit', 403, 200, 200, 403],
    ['dissolve', 200, 403, 403, 403],
  ] as const)('%s: owner %i, manager %i, member %i, non-member %i', async (action, ...statuses) => {
    // The order must match the four status columns of the table, since the answers are compared by
    // position.
    const roles = ['TT01', 'TT02', 'TT03', 'TT07'] as const
    const got = []
    for (const role of roles) {
      // each role on a group as seeded
      await server.app.close()
      // An action such as `dissolve` or `remove` would change what the next role is answered. The
      // app from `beforeEach` is closed in the first round and the last one by `afterEach`, so
      // each is closed once.
      server = await chatServer()
      groupId = demoGroupId(server)
      got.push((await ACTIONS[action](role)).status)
    }
    expect(got).toEqual(statuses)
  })

  it('keeps the group unchanged when a member may not rename it', async () => {
    // One request carries a forbidden change and an allowed one. It is refused whole: the remark,
    // which TT03 may set alone, stays empty too.
    const refused = await modify('TT03', { name: 'Mine now', remarkGroupName: 'Ours' })
    expect(refused.body.message).toBe('Only the owner and managers of the group may do this')
    const seen = await server.as<GroupRecord>('TT03', 'GET', `/api/group/find/${groupId}`)
    expect(seen.body.data).toMatchObject({ name: 'Wenlo demo group', remarkGroupName: '' })
  })

  it('lets ordinary members invite only while the group allows it', async () => {
    await server.sql`UPDATE chat_groups SET is_allow_invite = 0 WHERE id = ${groupId}`
    // Both inviters are friends of TT09, so only their role tells them apart. The refused call
    // goes first, while TT09 is still outside the group.
    await befriend('TT03', 'TT09')
    await befriend('TT02', 'TT09')
    expect((await invite('TT03', 'TT09')).status).toBe(403)
    expect((await invite('TT02', 'TT09')).status).toBe(200)
  })

  // The calls are functions because the table is built before `beforeEach` has set `server`. In
  // the second row TT08 and TT09 are strangers as well, yet the message is about membership, so
  // that is what the answer reports first. Where the message is undefined only the status is
  // checked.
  it.each([
    ['a stranger', () => invite('TT01', 'TT08'), 403, 'You can only invite your friends'],
    [
      'a stranger, by one not in the group',
      () => invite('TT08', 'TT09'),
      403,
      'You are not a member of this group',
    ],
    ['a member already in', () => invite('TT01', 'TT03'), 409, 'They are already in the group'],
    [
      'no list',
      () => server.as('TT01', 'POST', '/api/group/invite', { groupId, friendIds: [] }),
      400,
      undefined,
    ],
    ['a non-member removed', () => remove('TT01', 'TT07'), 422, 'This user is not a member of this group'],
    ['oneself removed', () => remove('TT02', 'TT02'), 422, undefined],
  ])('refuses inviting or removing %s, storing nothing', async (_, call, status, message) => {
    const before = await memberIds()
    const answer = await call()
    expect(answer.status).toBe(status)
    if (message) expect(answer.body.message).toBe(message)
    expect(await memberIds()).toEqual(before)
    // The demo group starts without messages, so an empty table shows that no tip was stored for
    // the refused change.
    expect(await server.sql`SELECT id FROM group_messages`).toEqual([])
  })
})

describe('who hears a change of a group', () => {
  const names: Name[] = ['TT01', 'TT03', 'TT05', 'TT07', 'TT08']
  let sockets: Record<string, Socket>
  // Runs after the outer `beforeEach`, so the server is there. Everyone connects before the
  // change, and TT07 and TT08 stand for those outside the group.
  beforeEach(async () => {
    sockets = {}
    for (const name of names) sockets[name] = await server.connect(name)
  })
  // Gives one object keyed by user, so a single comparison also proves who heard nothing.
  const everyone = async () =>
    Object.fromEntries(await Promise.all(names.map(async (n) => [n, await heard(sockets[n], n)] as const)))
  const tip = (key: string, ...params: string[]) => ({ key, params })

  it('an invitation: the new member the group then the tip, the members the tip', async () => {
    expect((await invite('TT01', 'TT07')).status).toBe(200)
    const invited = tip('tip.group.invite', 'Alice', 'Grace')
    expect(await everyone()).toEqual({
      TT01: [invited],
      TT03: [invited],
      TT05: [invited],
      TT07: [MESSAGE_TYPE.GROUP_NEW, invited],
      TT08: [],
    })
    // the new member pulls the tip, and nothing from before they joined
    await server.sendGroup('TT03')
    // Asking from `minId=0` requests everything there is; the answer holds the tip of the
    // invitation and then the text TT03 sent after it.
    const pulled = await server.as<MessageRecord[]>(
      'TT07',
      'GET',
      '/api/message/group/loadOfflineMessage?minId=0',
    )
    expect(pulled.body.data!.map((m) => m.type)).toEqual([MESSAGE_TYPE.TIP_TEXT, MESSAGE_TYPE.TEXT])
  })

  it('a removal: everyone in the group the tip, the removed member then GROUP_DEL', async () => {
    expect((await remove('TT01', 'TT05')).status).toBe(200)
    const removed = tip('tip.group.remove', 'Alice', 'Erin')
    expect(await everyone()).toEqual({
      TT01: [removed],
      TT03: [removed],
      TT05: [removed, MESSAGE_TYPE.GROUP_DEL],
      TT07: [],
      TT08: [],
    })
    // A removed member loses the member list but can still look up the group, which is then marked
    // `quit`.
    expect((await members('TT05')).status).toBe(403)
    const seen = await server.as<GroupRecord>('TT05', 'GET', `/api/group/find/${groupId}`)
    expect(seen.body.data!.quit).toBe(true)
  })

  it('leaving: everyone the tip, the one who left then GROUP_DEL', async () => {
    expect((await quit('TT03')).status).toBe(200)
    const left = tip('tip.group.quit', 'Carol')
    expect(await everyone()).toEqual({
      TT01: [left],
      TT03: [left, MESSAGE_TYPE.GROUP_DEL],
      TT05: [left],
      TT07: [],
      TT08: [],
    })
    expect((await server.sendGroup('TT03')).status).toBe(403)
  })

  it('dissolving: every member the tip and GROUP_DEL; the chat stays to read', async () => {
    expect((await dissolve('TT01')).status).toBe(200)
    const ended = [tip('tip.group.disband', 'Alice'), MESSAGE_TYPE.GROUP_DEL]
    expect(await everyone()).toEqual({ TT01: ended, TT03: ended, TT05: ended, TT07: [], TT08: [] })
    const seen = await server.as<GroupRecord>('TT03', 'GET', `/api/group/find/${groupId}`)
    expect(seen.body.data).toMatchObject({ dissolve: true, quit: true })
    // Dissolving leaves no current members, so even the former owner is refused when sending.
    expect(await memberIds()).toEqual([])
    expect((await server.sendGroup('TT01')).status).toBe(403)
  })

  it('a rename: every member the group as they see it; a remark: only the member', async () => {
    await modify('TT03', { remarkGroupName: 'Carol’s' })
    // A remark is private, and TT03's own socket stays silent too. The web session opened next
    // does hear the second remark, as another session of the same user.
    expect(await everyone()).toEqual({ TT01: [], TT03: [], TT05: [], TT07: [], TT08: [] })
    const web = await server.connect('TT03', TERMINAL_TYPE.WEB)
    await modify('TT03', { remarkGroupName: 'Ours' })
    const [own] = await server.pushes(web, 'TT03')
    expect(JSON.parse(own.data!.content)).toMatchObject({ showGroupName: 'Ours' })

    await modify('TT02', { name: 'Renamed' })
    const pushed = async (socket: Socket, name: Name) => {
      const [frame] = await server.pushes(socket, name)
      return JSON.parse(frame.data!.content) as GroupRecord
    }
    // The same rename arrives differently: TT01 has no remark and sees "Renamed" as the shown
    // name, while TT03 keeps "Ours" beside the new `name`.
    expect(await pushed(sockets.TT01, 'TT01')).toMatchObject({ name: 'Renamed', showGroupName: 'Renamed' })
    expect(await pushed(web, 'TT03')).toMatchObject({ name: 'Renamed', showGroupName: 'Ours' })
    expect(await heard(sockets.TT07, 'TT07')).toEqual([])
  })
})
