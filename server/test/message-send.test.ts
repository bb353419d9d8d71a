import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CMD, MESSAGE_STATUS, MESSAGE_TYPE, TERMINAL_TYPE, type MessageRecord } from '@wenlo/protocol'
import { chatServer, demoGroupId, text, type ChatServer } from './chat.js'

let server: ChatServer
let groupId: number
beforeEach(async () => {
  server = await chatServer()
  groupId = demoGroupId(server)
})
afterEach(() => server.app.close())

const sendPrivate = (from: string, to: string, body: object) => server.sendPrivate(from, to, body)
const sendGroup = (from: string, body: object) => server.sendGroup(from, body)
const rows = async (table: 'private_messages' | 'group_messages') =>
  Number((await server.sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)[0].n)

describe('sending', () => {
  it('answers a resend of the same local copy with the stored message and pushes it once', async () => {
    const peer = await server.connect('TT02')
    const first = await sendPrivate('TT01', 'TT02', text('hello', { localId: 'L-1' }))
    // a resend carries the whole failed local copy
    const again = await sendPrivate('TT01', 'TT02', {
      ...text('hello', { localId: 'L-1' }),
      convKey: 'p-2',
      selfSend: true,
      status: MESSAGE_STATUS.FAILED,
      sendTime: 1,
      quoteMessage: null,
    })
    expect(first.status).toBe(200)
    expect(again.body.data).toEqual(first.body.data)
    expect(first.body.data).toMatchObject({
      localId: 'L-1',
      sendId: server.id('TT01'),
      recvId: server.id('TT02'),
      status: MESSAGE_STATUS.DELIVERED,
      seqNo: 1,
    })
    expect(await rows('private_messages')).toBe(1)
    expect((await server.pushes(peer, 'TT02')).map((f) => f.data!.localId)).toEqual(['L-1'])
  })

  it('answers a resend of a stored copy even once the send would be refused, and refuses a new one', async () => {
    const first = await sendPrivate('TT01', 'TT02', text('hello', { localId: 'L-2' }))
    await server.sql`UPDATE friends SET deleted = 1 WHERE user_id = ${server.id('TT02')}`
    const again = await sendPrivate('TT01', 'TT02', text('hello', { localId: 'L-2' }))
    expect(again.status).toBe(200)
    expect(again.body.data).toEqual(first.body.data)
    expect((await sendPrivate('TT01', 'TT02', text('hello', { localId: 'L-3' }))).status).toBe(403)
    expect(await rows('private_messages')).toBe(1)
  })

  it('stores sends of one local copy that arrive together once, and pushes it once', async () => {
    const peer = await server.connect('TT02')
    const sends = await Promise.all(
      [1, 2, 3].map(() => sendPrivate('TT01', 'TT02', text('hi', { localId: 'L-9' }))),
    )
    expect(sends.map((send) => send.status)).toEqual([200, 200, 200])
    expect(new Set(sends.map((send) => send.body.data!.id)).size).toBe(1)
    expect(await rows('private_messages')).toBe(1)
    expect((await server.pushes(peer, 'TT02')).map((f) => f.data!.localId)).toEqual(['L-9'])
  })

  it.each([
    ['another peer', () => sendPrivate('TT01', 'TT02', text('hi', { localId: 'L-1' })), 'TT03', 'hi'],
    ['another text', () => sendPrivate('TT01', 'TT02', text('hi', { localId: 'L-1' })), 'TT02', 'bye'],
    ['another group text', () => sendGroup('TT01', text('hi', { localId: 'L-1' })), 'group', 'bye'],
  ])('refuses a localId already used for a message to %s with 409', async (_, first, to, content) => {
    expect((await first()).status).toBe(200)
    const body = text(content, { localId: 'L-1' })
    const reused = await (to === 'group' ? sendGroup('TT01', body) : sendPrivate('TT01', to, body))
    expect([reused.status, reused.body.message]).toEqual([
      409,
      'This id was already used for another message',
    ])
    expect((await rows('private_messages')) + (await rows('group_messages'))).toBe(1)
  })

  it("pushes a private message to the peer and the sender's other sessions, not the sending one", async () => {
    const sending = await server.connect('TT01')
    const web = await server.connect('TT01', TERMINAL_TYPE.WEB)
    const peer = await server.connect('TT02')
    const other = await server.connect('TT03')
    const { body } = await sendPrivate('TT01', 'TT02', text('hi'))

    for (const [socket, name] of [
      [web, 'TT01'],
      [peer, 'TT02'],
    ] as const) {
      expect(await server.pushes(socket, name)).toEqual([{ cmd: CMD.PRIVATE_MESSAGE, data: body.data }])
    }
    expect(await server.pushes(sending, 'TT01')).toEqual([])
    expect(await server.pushes(other, 'TT03')).toEqual([])
  })

  it('leaves out only the sign-in that sent: a newer sign-in of the same terminal hears it', async () => {
    const older = await server.tokensFor('TT01')
    const newer = await server.connect('TT01')
    const { body } = await server.call<MessageRecord>('POST', '/api/message/private/send', {
      token: older.accessToken,
      body: { recvId: server.id('TT02'), ...text('from the old sign-in') },
    })
    expect(await server.pushes(newer, 'TT01')).toEqual([{ cmd: CMD.PRIVATE_MESSAGE, data: body.data }])
  })

  it('pushes a group message to every member and the other sessions of the sender only', async () => {
    const members = ['TT01', 'TT02', 'TT03', 'TT04', 'TT05', 'TT06']
    const sockets = await Promise.all(members.map((name) => server.connect(name)))
    const senderWeb = await server.connect('TT02', TERMINAL_TYPE.WEB)
    const outsider = await server.connect('TT07')
    const { body } = await sendGroup('TT02', text('hello group', { atUserIds: [server.id('TT01'), -1, 999] }))
    expect(body.data).toMatchObject({ groupId, sendNickName: 'Bob', atUserIds: [server.id('TT01'), -1] })

    for (const [i, name] of members.entries()) {
      const expected = name === 'TT02' ? [] : [{ cmd: CMD.GROUP_MESSAGE, data: body.data }]
      expect(await server.pushes(sockets[i], name)).toEqual(expected)
    }
    expect(await server.pushes(senderWeb, 'TT02')).toHaveLength(1)
    expect(await server.pushes(outsider, 'TT07')).toEqual([])
  })

  it('numbers each conversation on its own and lets ids grow', async () => {
    const a = await sendPrivate('TT01', 'TT02', text('1'))
    const b = await sendPrivate('TT02', 'TT01', text('2'))
    const c = await sendPrivate('TT01', 'TT03', text('3'))
    const g = await sendGroup('TT01', text('4'))
    expect([a, b, c, g].map((r) => r.body.data!.seqNo)).toEqual([1, 2, 1, 1])
    expect(a.body.data!.id! < b.body.data!.id! && b.body.data!.id! < c.body.data!.id!).toBe(true)
  })

  it('stores the quoted message with the quoting one', async () => {
    const quoted = (await sendPrivate('TT02', 'TT01', text('original'))).body.data!
    const { body } = await sendPrivate('TT01', 'TT02', text('reply', { quoteMessageId: quoted.id }))
    expect(body.data!.quoteMessageId).toBe(quoted.id)
    expect(body.data!.quoteMessage).toMatchObject({
      id: quoted.id,
      content: 'original',
      sendId: server.id('TT02'),
    })
  })

  it.each([
    ['empty text', () => sendPrivate('TT01', 'TT02', text('  ')), 400, /^Content is required/],
    [
      'overlong text',
      () => sendPrivate('TT01', 'TT02', text('x'.repeat(5001))),
      400,
      /^Content must be at most 5000 characters/,
    ],
    [
      'an image that is not JSON',
      () => sendPrivate('TT01', 'TT02', { type: MESSAGE_TYPE.IMAGE, content: 'x' }),
      400,
      /^Content must be a JSON record/,
    ],
    [
      'a notice type',
      () => sendPrivate('TT01', 'TT02', { type: MESSAGE_TYPE.RECALL, content: '{}' }),
      400,
      /^Message type cannot be sent/,
    ],
    [
      'no receiver',
      () => server.as('TT01', 'POST', '/api/message/private/send', text('x')),
      400,
      /^Recipient is required/,
    ],
    ['a stranger', () => sendPrivate('TT08', 'TT01', text('hi')), 403, /friends/],
    [
      'no such user',
      () => server.as('TT01', 'POST', '/api/message/private/send', { recvId: 999, ...text('x') }),
      404,
      /user/,
    ],
    ['a non-member to a group', () => sendGroup('TT07', text('hi')), 403, /not a member/],
  ])('refuses %s', async (_, send, status, message) => {
    const { status: got, body } = await send()
    expect(got).toBe(status)
    expect(body.message).toMatch(message)
    expect((await rows('private_messages')) + (await rows('group_messages'))).toBe(0)
  })

  it('refuses a removed friend and a quote from another conversation', async () => {
    const elsewhere = (await sendPrivate('TT03', 'TT02', text('not yours'))).body.data!
    const quote = await sendPrivate('TT01', 'TT02', text('x', { quoteMessageId: elsewhere.id }))
    expect(quote.status).toBe(403)
    await server.sql`UPDATE friends SET deleted = 1 WHERE user_id = ${server.id('TT02')}`
    expect((await sendPrivate('TT01', 'TT02', text('x'))).status).toBe(403)
  })

  it('keeps muted members, all-muted groups, dissolved and banned groups quiet, but not admins', async () => {
    await server.sql`UPDATE group_members SET is_muted = 1 WHERE user_id = ${server.id('TT03')}`
    expect((await sendGroup('TT03', text('x'))).body.message).toMatch(/muted/)
    await server.sql`UPDATE chat_groups SET is_all_muted = 1`
    expect((await sendGroup('TT04', text('x'))).status).toBe(403)
    expect((await sendGroup('TT02', text('manager'))).status).toBe(200)
    expect((await sendGroup('TT01', text('owner'))).status).toBe(200)
    await server.sql`UPDATE chat_groups SET is_banned = 1`
    expect((await sendGroup('TT01', text('x'))).body.message).toMatch(/banned/)
    await server.sql`UPDATE chat_groups SET dissolved = 1`
    expect((await sendGroup('TT01', text('x'))).body.message).toMatch(/dissolved/)
  })
})
