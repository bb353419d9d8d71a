import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CMD,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type GroupRecord,
  type MessageRecord,
  type UserRecord,
} from '@wenlo/protocol'
import { chatServer, demoGroupId, text, type ChatServer } from './chat.js'

let server: ChatServer
let groupId: number
beforeEach(async () => {
  server = await chatServer()
  groupId = demoGroupId(server)
})
afterEach(() => server.app.close())

const sendGroup = async (from: string, extra: object = {}) => (await server.sendGroup(from, extra)).body.data!
const findGroup = (name: string, id = groupId) => server.as<GroupRecord>(name, 'GET', `/api/group/find/${id}`)
const pin = (name: string, messageId: number, id = groupId) =>
  server.as(name, 'POST', `/api/group/setTopMessage/${id}?messageId=${messageId}`)
const unpin = (name: string) => server.as(name, 'DELETE', `/api/group/removeTopMessage/${groupId}`)
/** The pinned message a GROUP_TOP_MESSAGE push names: the record, or null when it takes the pin off. */
const topOf = (frame: { data?: MessageRecord }) =>
  frame.data!.content ? (JSON.parse(frame.data!.content) as MessageRecord) : null

describe('the records the chat screen loads', () => {
  const HOUR = 3600_000
  it.each([
    ['banned until later', 'spam', 2 * HOUR, { isBanned: true, reason: 'spam', unbanTime: 2 * HOUR }],
    ['banned for good', 'abuse', null, { isBanned: true, reason: 'abuse', unbanTime: null }],
    ['whose ban has ended', 'old', -HOUR, { isBanned: false, reason: '', unbanTime: null }],
  ])('shows a user and a group %s with the ban state', async (_case, reason, unbanIn, expected) => {
    const now = server.clock.now()
    const unbanTime = unbanIn === null ? null : now + unbanIn
    const state = { ...expected, unbanTime: expected.unbanTime === null ? null : now + expected.unbanTime }
    await server.sql`UPDATE users SET is_banned = 1, ban_reason = ${reason}, unban_time = ${unbanTime}
      WHERE id = ${server.id('TT02')}`
    await server.sql`UPDATE chat_groups SET is_banned = 1, ban_reason = ${reason}, unban_time = ${unbanTime}`
    const user = await server.as<UserRecord>('TT01', 'GET', `/api/user/find/${server.id('TT02')}`)
    expect(user.body.data).toMatchObject({ nickName: 'Bob', ...state })
    const group = await findGroup('TT03')
    expect(group.body.data).toMatchObject({ id: groupId, name: 'Wenlo demo group', ...state })
  })

  it('shows strangers no account name that is an address, no phone or e-mail, and the user offline', async () => {
    await server.addUser('mail@example.com', { email: 'mail@example.com' })
    await server.addUser('13900000001', { phone: '13900000001' })
    await server.sql`INSERT INTO friends (user_id, friend_id, created_at) VALUES
      (${server.id('TT01')}, ${server.id('mail@example.com')}, 0), (${server.id('mail@example.com')}, ${server.id('TT01')}, 0)`
    for (const name of ['TT02', 'mail@example.com', '13900000001']) await server.connect(name)
    const cases = [
      // [viewer, viewed, userName shown, online shown]
      ['TT01', 'TT02', 'TT02', true],
      ['TT07', 'TT02', 'TT02', false],
      ['TT01', 'mail@example.com', 'mail@example.com', true],
      ['TT02', 'mail@example.com', '', false],
      ['TT02', '13900000001', '', false],
      ['13900000001', '13900000001', '13900000001', true],
    ] as const
    for (const [viewer, viewed, userName, online] of cases) {
      const { body } = await server.as<UserRecord>(viewer, 'GET', `/api/user/find/${server.id(viewed)}`)
      expect([body.data!.userName, body.data!.online], `${viewer} sees ${viewed}`).toEqual([userName, online])
      expect(body.data).toHaveProperty('online')
      expect(body.data).not.toHaveProperty('phone')
      expect(body.data).not.toHaveProperty('email')
    }
  })

  it('shows the group as the member sees it, to members now or before, to no one else', async () => {
    await server.sql`UPDATE group_members SET remark_group_name = 'Team', is_muted = 1, quit = 1
      WHERE user_id = ${server.id('TT05')}`
    expect((await findGroup('TT05')).body.data).toMatchObject({
      showGroupName: 'Team',
      isMuted: true,
      quit: true,
      topMessage: null,
      ownerId: server.id('TT01'),
    })
    for (const [name, id] of [
      ['TT07', groupId],
      ['TT01', groupId + 1],
    ] as const) {
      const { status, body } = await findGroup(name, id)
      expect([status, body.message]).toEqual([403, 'You are not a member of this group'])
    }
  })
})

describe('the pinned message of a group', () => {
  it('is pinned by a manager, told to every member and every session, and kept in the record', async () => {
    const message = await sendGroup('TT03', { localId: 'L-7' })
    const pinner = await server.connect('TT02')
    const member = await server.connect('TT04', TERMINAL_TYPE.WEB)
    expect((await pin('TT02', message.id!)).status).toBe(200)

    for (const [socket, name] of [
      [pinner, 'TT02'],
      [member, 'TT04'],
    ] as const) {
      const frames = await server.pushes(socket, name)
      expect(frames.map((f) => [f.cmd, f.data!.type])).toEqual([
        [CMD.GROUP_MESSAGE, MESSAGE_TYPE.GROUP_TOP_MESSAGE],
        [CMD.GROUP_MESSAGE, MESSAGE_TYPE.TIP_TEXT],
      ])
      expect(frames[0].data!.groupId).toBe(groupId)
      expect(topOf(frames[0])).toMatchObject({ id: message.id, localId: 'L-7', content: 'secret' })
      expect(JSON.parse(frames[1].data!.content)).toEqual({ key: 'tip.group.topMessage', params: ['Bob'] })
    }
    expect((await findGroup('TT05')).body.data!.topMessage).toMatchObject({ id: message.id, localId: 'L-7' })
    // the tip is stored: a member offline now gets it with the pull
    const pulled = await server.as<MessageRecord[]>(
      'TT06',
      'GET',
      '/api/message/group/loadOfflineMessage?minId=0',
    )
    expect(pulled.body.data!.at(-1)!.type).toBe(MESSAGE_TYPE.TIP_TEXT)
  })

  it.each([
    ['before they left, and sees it', 'before', true],
    ['after they left (of a message sent before), and sees none', 'old message', false],
    ['after they left (of a message sent since), and sees none', 'after', false],
  ])('shows a member who left the pin made %s', async (_case, when, seen) => {
    const early = await sendGroup('TT03', { content: 'from before' })
    if (when === 'before') await pin('TT02', early.id!)
    server.clock.advance(1000)
    await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()}
      WHERE group_id = ${groupId} AND user_id = ${server.id('TT05')}`
    server.clock.advance(1000)
    if (when === 'old message') await pin('TT02', early.id!)
    if (when === 'after') await pin('TT02', (await sendGroup('TT03', { content: 'from after' })).id!)

    const list = await server.as<GroupRecord[]>('TT05', 'GET', '/api/group/list')
    for (const group of [(await findGroup('TT05')).body.data!, list.body.data![0]])
      expect(group.topMessage?.content ?? null).toBe(seen ? 'from before' : null)
    // those still in the group see the pin either way
    expect((await findGroup('TT04')).body.data!.topMessage).not.toBeNull()
    const pulled = await server.as<MessageRecord[]>('TT05', 'GET', '/api/message/group/loadOfflineMessage?minId=0')
    expect(pulled.body.data!.map((m) => m.content)).not.toContain('from after')
  })

  it.each([
    [
      'a member who does not manage the group',
      'TT03',
      'own',
      403,
      'Only the owner and managers of the group may do this',
    ],
    ['an outsider', 'TT07', 'own', 403, 'You are not a member of this group'],
    ['a message of another group', 'TT01', 'elsewhere', 403, 'This message is not in this conversation'],
    ['a message that does not exist', 'TT01', 'missing', 403, 'This message is not in this conversation'],
    ['a recalled message', 'TT01', 'recalled', 409, 'This message has already been recalled'],
    ['a tip', 'TT01', 'tip', 422, 'This message cannot be pinned'],
  ])('refuses %s', async (_case, name, which, status, message) => {
    const own = await sendGroup('TT03')
    const ids: Record<string, () => Promise<number>> = {
      own: async () => own.id!,
      elsewhere: async () => {
        const { groups } = server.app.repos
        const other = await groups.create({ name: 'other', groupNo: '2', ownerId: server.id('TT01') }, 0)
        await groups.addMember(other, server.id('TT01'), false, 0)
        return (await sendGroup('TT01', { groupId: other })).id!
      },
      missing: async () => own.id! + 100,
      recalled: async () => {
        await server.as('TT03', 'DELETE', `/api/message/group/recall/${own.id}`)
        return own.id!
      },
      tip: async () => {
        await pin('TT01', own.id!)
        return await server.app.repos.messages.lastId('group', groupId)
      },
    }
    const messageId = await ids[which]()
    const before = (await findGroup('TT01')).body.data!.topMessage?.id ?? null
    const answer = await pin(name, messageId)
    expect([answer.status, answer.body.message]).toEqual([status, message])
    expect((await findGroup('TT01')).body.data!.topMessage?.id ?? null).toBe(before)
  })

  it('is not pinned when its tip cannot be stored', async () => {
    const message = await sendGroup('TT03')
    const allow = await server.refuseMessages('group', MESSAGE_TYPE.TIP_TEXT)
    expect((await pin('TT02', message.id!)).status).toBe(500)
    await allow()
    expect((await findGroup('TT01')).body.data!.topMessage).toBeNull()
  })

  it('is taken off by the owner for everyone, and goes when the message is recalled', async () => {
    const first = await sendGroup('TT03')
    await pin('TT01', first.id!)
    const member = await server.connect('TT04')
    await server.pushes(member, 'TT04')

    expect((await unpin('TT03')).status).toBe(403)
    expect((await unpin('TT01')).status).toBe(200)
    expect((await server.pushes(member, 'TT04')).map(topOf)).toEqual([null])
    expect((await findGroup('TT04')).body.data!.topMessage).toBeNull()

    const second = await sendGroup('TT03')
    await pin('TT02', second.id!)
    await server.pushes(member, 'TT04')
    await server.as('TT03', 'DELETE', `/api/message/group/recall/${second.id}`)
    const frames = await server.pushes(member, 'TT04')
    expect(frames.map((f) => f.data!.type)).toEqual([MESSAGE_TYPE.RECALL, MESSAGE_TYPE.GROUP_TOP_MESSAGE])
    expect(topOf(frames[1])).toBeNull()
    expect((await findGroup('TT04')).body.data!.topMessage).toBeNull()
  })
})

describe('the read list of a group message', () => {
  const readers = (name: string, messageId: number, id = groupId) =>
    server.as<number[]>(
      name,
      'GET',
      `/api/message/group/findReadedUsers?groupId=${id}&messageId=${messageId}`,
    )
  const read = (name: string, messageId: number) =>
    server.as(name, 'PUT', `/api/message/group/readed?groupId=${groupId}&messageId=${messageId}`)

  it('names the current members who read that far, to the sender only', async () => {
    const message = await sendGroup('TT03', { receipt: true })
    const later = await sendGroup('TT04')
    await read('TT01', message.id!)
    await read('TT05', later.id!)
    await read('TT06', message.id! - 1)
    await read('TT03', later.id!)
    expect((await readers('TT03', message.id!)).body.data).toEqual([server.id('TT01'), server.id('TT05')])

    await server.sql`UPDATE group_members SET quit = 1 WHERE user_id = ${server.id('TT05')}`
    expect((await readers('TT03', message.id!)).body.data).toEqual([server.id('TT01')])

    for (const [name, messageId, id, status] of [
      ['TT01', message.id!, groupId, 403],
      ['TT07', message.id!, groupId, 403],
      ['TT03', message.id!, groupId + 1, 403],
      ['TT03', 0, groupId, 400],
    ] as const) {
      expect((await readers(name, messageId, id)).status, `${name} ${messageId} ${id}`).toBe(status)
    }
  })
})

describe('bad input in a message', () => {
  const MARKUP = '<img src=x onerror="alert(1)"><script>alert(document.cookie)</script>&lt;b&gt;'
  const stored = async () => ({
    private: Number(
      (await server.sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table('private_messages')}`)[0].n,
    ),
    group: Number(
      (await server.sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table('group_messages')}`)[0].n,
    ),
  })
  const json = (type: number, content: object) => ({ type, content: JSON.stringify(content) })

  it('keeps markup and script in every text field as the plain text it was sent as', async () => {
    const peer = await server.connect('TT02')
    const bodies = [
      text(MARKUP, { localId: MARKUP.slice(0, 60) }),
      json(MESSAGE_TYPE.FILE, { name: MARKUP, size: 10, url: '/files/2026-01/a.txt' }),
      json(MESSAGE_TYPE.IMAGE, {
        originUrl: 'https://cdn.example.com/a.png',
        thumbUrl: '',
        width: 1,
        height: 1,
        alt: MARKUP,
      }),
    ]
    for (const body of bodies) {
      const { status, body: answer } = await server.sendPrivate('TT01', 'TT02', body)
      expect(status).toBe(200)
      expect(answer.data!.content).toBe(body.content)
      const [pushed] = await server.pushes(peer, 'TT02')
      expect(pushed.data!.content).toBe(body.content)
      expect((await server.app.repos.messages.find('private', answer.data!.id!))!.content).toBe(body.content)
    }
  })

  it.each([
    [
      'a script address of a file',
      json(MESSAGE_TYPE.FILE, { name: 'a.pdf', size: 1, url: 'javascript:alert(1)' }),
    ],
    [
      'a page made of data as a picture',
      json(MESSAGE_TYPE.IMAGE, {
        originUrl: 'data:text/html,<script>x</script>',
        thumbUrl: '',
        width: 1,
        height: 1,
      }),
    ],
    [
      'an address of another scheme for a video cover',
      json(MESSAGE_TYPE.VIDEO, { videoUrl: '/files/v.mp4', coverUrl: 'vbscript:x', width: 0, height: 0 }),
    ],
    [
      'an address without its scheme for a voice message',
      json(MESSAGE_TYPE.AUDIO, { duration: 3, url: '//evil.example/a.mp3' }),
    ],
    [
      'a script address inside a forwarded message',
      json(MESSAGE_TYPE.MERGE_FORWARD, {
        title: '{}',
        convType: 1,
        messages: [
          {
            id: 1,
            type: MESSAGE_TYPE.IMAGE,
            sendId: 1,
            sendHeadImage: '/files/a.png',
            sendTime: 0,
            content: JSON.stringify({ originUrl: ' javascript:x' }),
          },
        ],
      }),
    ],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const before = await stored()
    for (const send of [
      () => server.sendPrivate('TT01', 'TT02', body),
      () => server.sendGroup('TT01', body),
    ]) {
      const { status, body: answer } = await send()
      expect([status, answer.message]).toEqual([400, 'Content may only link to web addresses'])
    }
    expect(await stored()).toEqual(before)
  })

  it('refuses a quote of a message the sender may not see and stores nothing', async () => {
    const between = (await server.sendPrivate('TT02', 'TT03')).body.data!
    const beforeJoining = await sendGroup('TT01')
    server.clock.advance(1000)
    await server.app.repos.groups.addMember(groupId, server.id('TT07'), false, server.clock.now())
    await server.sql`INSERT INTO friends (user_id, friend_id, created_at) VALUES
      (${server.id('TT07')}, ${server.id('TT02')}, 0), (${server.id('TT02')}, ${server.id('TT07')}, 0)`
    const before = await stored()
    const answers = [
      await server.sendPrivate('TT07', 'TT02', text('see this', { quoteMessageId: between.id })),
      await server.sendGroup('TT07', text('and this', { quoteMessageId: beforeJoining.id })),
      await server.sendGroup('TT01', text('no such', { quoteMessageId: beforeJoining.id! + 1000 })),
    ]
    expect(answers.map((a) => [a.status, a.body.message])).toEqual(
      Array(3).fill([403, 'This message is not in this conversation']),
    )
    expect(await stored()).toEqual(before)
  })
})
