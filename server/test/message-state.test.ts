/*
 * Drives recall, read marking and the do-not-disturb and pin flags through the HTTP routes of a
 * chat server filled with demo data. An action is checked from up to three sides: the answer, what
 * the repositories hold afterwards, and the frames other sessions receive. Sockets are therefore
 * opened at a chosen moment, often after the setup messages, so that the frames compared are just
 * those of the action under test. Reading a socket's pushes also empties them, which lets a later
 * read in the same test see only what came since. Time moves by advancing the server's clock, not
 * by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CMD,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type FriendRecord,
  type GroupRecord,
  type MessageRecord,
} from '@wenlo/protocol'
import { chatServer, demoGroupId, type ChatServer } from './chat.js'

let server: ChatServer
let groupId: number
// Each test gets its own server, because the tests change friends, members and the clock. The
// group id can only be looked up once that server exists.
beforeEach(async () => {
  server = await chatServer()
  groupId = demoGroupId(server)
})
afterEach(() => server.app.close())

/**
 * Returns the stored record, not the response. A refused send has no data, so the test would fail
 * later, where the record is used. Without extras the helper still sends a text message, as the
 * TEXT push in the group recall test shows.
 */
const send = async (from: string, to: string, extra: object = {}) =>
  (await server.sendPrivate(from, to, extra)).body.data!
const sendGroup = async (from: string, extra: object = {}) => (await server.sendGroup(from, extra)).body.data!
/**
 * Keeps the whole response, since many tests here expect a refusal and need its status and
 * message.
 */
const recall = (name: string, kind: 'private' | 'group', id: number) =>
  server.as<MessageRecord>(name, 'DELETE', `/api/message/${kind}/recall/${id}`)
/**
 * Reads straight from the repository, so a check does not depend on what the routes choose to
 * show.
 */
const stored = async (kind: 'private' | 'group', id: number) =>
  (await server.app.repos.messages.find(kind, id))!
/**
 * A recall notice is JSON inside JSON: the content holds the recalled message's id and a tip,
 * which is itself a JSON string. For message 7,
 * {"id":7,"tip":"{\"key\":\"tip.recall.self\",\"params\":[\"Alice\"]}"} flattens to id 7, that key
 * and those params.
 */
const tipOf = (record: MessageRecord) => {
  const content = JSON.parse(record.content) as { id: number; tip: string }
  return { id: content.id, ...(JSON.parse(content.tip) as object) }
}

describe('recall', () => {
  it('recalls an own private message within the limit: stored, answered and pushed', async () => {
    const message = await send('TT01', 'TT02')
    // This reply has to be stored before the recall, because the test checks that the copy of the
    // message embedded in it is rewritten too. Its id later marks where the pull starts.
    const quoting = await send('TT02', 'TT01', { quoteMessageId: message.id })
    // Both sockets open after the two sends, so the recall notice is the only frame they should
    // hold.
    const peer = await server.connect('TT02')
    const web = await server.connect('TT01', TERMINAL_TYPE.WEB)
    // Four minutes is still inside the limit; the refusal test below uses five minutes and one
    // millisecond.
    server.clock.advance(4 * 60 * 1000)

    const { status, body } = await recall('TT01', 'private', message.id!)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      type: MESSAGE_TYPE.RECALL,
      sendId: server.id('TT01'),
      recvId: server.id('TT02'),
    })
    expect(tipOf(body.data!)).toEqual({ id: message.id, key: 'tip.recall.self', params: ['Alice'] })
    // The row stays in place with a new status, but its text is emptied.
    expect(await stored('private', message.id!)).toMatchObject({ status: MESSAGE_STATUS.RECALL, content: '' })
    // The reply keeps its quote, now as a tip with no trace of the original text. Checking only
    // the recalled row would miss a copy left behind here.
    expect((await stored('private', quoting.id!)).quoteMessage).toMatchObject({
      status: MESSAGE_STATUS.RECALL,
      type: MESSAGE_TYPE.TIP_TEXT,
      content: JSON.stringify({ key: 'tip.recall.quote' }),
    })
    for (const [socket, name] of [
      [peer, 'TT02'],
      [web, 'TT01'],
    ] as const) {
      expect(await server.pushes(socket, name)).toEqual([{ cmd: CMD.PRIVATE_MESSAGE, data: body.data }])
    }
    // the notice comes through the pull too
    const pulled = await server.as<MessageRecord[]>(
      'TT02',
      'GET',
      `/api/message/private/loadOfflineMessage?minId=${quoting.id}`,
    )
    // minId is exclusive: the reply with that id is not returned, only the notice stored after it.
    expect(pulled.body.data).toEqual([body.data])
    expect((await recall('TT01', 'private', message.id!)).body.message).toMatch(/already/)
    // A recalled message can still be named by its id, so quoting it has to be refused explicitly.
    const quote = await server.as('TT02', 'POST', '/api/message/private/send', {
      recvId: server.id('TT01'),
      type: MESSAGE_TYPE.TEXT,
      content: 'about that',
      quoteMessageId: message.id,
    })
    expect(quote.body.message).toMatch(/recalled/)
  })

  it('recalls a message once, and not at all when its notice cannot be stored', async () => {
    const message = await send('TT01', 'TT02')
    // Makes storing a recall notice fail until the returned function is called. The message must
    // then keep its old status and content, which shows that the recall and its notice take effect
    // together or not at all.
    const allow = await server.refuseMessages('private', MESSAGE_TYPE.RECALL)
    expect((await recall('TT01', 'private', message.id!)).status).toBe(500)
    expect(await stored('private', message.id!)).toMatchObject({
      status: message.status,
      content: message.content,
    })

    await allow()
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 409,
    // whichever came first.
    const twice = await Promise.all([
      recall('TT01', 'private', message.id!),
      recall('TT01', 'private', message.id!),
    ])
    expect(twice.map((answer) => answer.status).sort()).toEqual([200, 409])
  })

  it.each([
    ['after the limit', 'TT01', 422, /minutes/],
    ["the peer's", 'TT02', 403, /own/],
    ['a stranger', 'TT08', 403, /cannot/],
  ])('refuses recalling a private message %s', async (_, by, status, message) => {
    const sent = await send('TT01', 'TT02')
    // One millisecond past five minutes, for all three cases. The peer and the stranger still get
    // 403, not 422, so who may recall is decided before the time limit is looked at.
    server.clock.advance(5 * 60 * 1000 + 1)
    const answer = await recall(by, 'private', sent.id!)
    expect([answer.status, answer.body.message]).toEqual([status, expect.stringMatching(message)])
    expect((await stored('private', sent.id!)).status).toBe(MESSAGE_STATUS.DELIVERED)
  })

  it("lets the owner and managers recall others' group messages, and no one else", async () => {
    // Opened before the send, unlike in the private test, so each member should see the text first
    // and then its recall.
    const members = await Promise.all(['TT01', 'TT04'].map((name) => server.connect(name)))
    const byMember = await sendGroup('TT03')
    // TT04 is an ordinary member and TT07 is outside the group. Both are refused while the message
    // is fresh, so the refusal cannot come from the time limit.
    expect((await recall('TT04', 'group', byMember.id!)).status).toBe(403)
    expect((await recall('TT07', 'group', byMember.id!)).status).toBe(403)
    // Ten minutes is well past the limit for one's own private messages, yet the manager's recall
    // below goes through.
    server.clock.advance(10 * 60 * 1000)
    const { body } = await recall('TT02', 'group', byMember.id!)
    // The params name the one who recalled first and the author second. The notice itself is sent
    // in the name of the one who recalled.
    expect(tipOf(body.data!)).toEqual({
      id: byMember.id,
      key: 'tip.recall.byOther',
      params: ['Bob', 'Carol'],
    })
    expect(body.data).toMatchObject({ groupId, sendId: server.id('TT02'), sendNickName: 'Bob' })
    for (const [i, name] of ['TT01', 'TT04'].entries()) {
      expect((await server.pushes(members[i], name)).map((f) => f.data!.type)).toEqual([
        MESSAGE_TYPE.TEXT,
        MESSAGE_TYPE.RECALL,
      ])
    }
    // A manager's right does not reach the owner's messages.
    const byOwner = await sendGroup('TT01')
    expect((await recall('TT02', 'group', byOwner.id!)).status).toBe(403)
  })
})

describe('read marking', () => {
  it('tells own other sessions and the friend, and answers the read position', async () => {
    // Two messages, so that a position in the middle can be told from one at the end.
    const first = await send('TT01', 'TT02')
    const last = await send('TT01', 'TT02')
    const reader = await server.connect('TT02')
    const readerWeb = await server.connect('TT02', TERMINAL_TYPE.WEB)
    const sender = await server.connect('TT01')
    const read = (messageId: number) =>
      server.as(
        'TT02',
        'PUT',
        `/api/message/private/readed?friendId=${server.id('TT01')}&messageId=${messageId}`,
      )

    expect((await read(first.id!)).status).toBe(200)
    // Both notices run from the reader to the friend. Only the type differs: READED for the
    // reader's own other session, RECEIPT for the friend.
    const fields = { sendId: server.id('TT02'), recvId: server.id('TT01') }
    expect((await server.pushes(readerWeb, 'TT02')).map((f) => f.data)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.READED, ...fields }),
    ])
    expect((await server.pushes(sender, 'TT01')).map((f) => f.data)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.RECEIPT, ...fields }),
    ])
    expect(await server.pushes(reader, 'TT02')).toEqual([])

    // Asked by the sender: how far has the friend read?
    const maxReaded = () =>
      server.as<number>('TT01', 'GET', `/api/message/private/maxReadedId?friendId=${server.id('TT02')}`)
    expect((await maxReaded()).body.data).toBe(first.id)
    // a position beyond the conversation stops at its last message
    await read(last.id! + 100)
    // With a last id of 2, for example, the request names 102 and the stored position is 2.
    expect((await maxReaded()).body.data).toBe(last.id)
    expect(
      (await server.as('TT08', 'GET', `/api/message/private/maxReadedId?friendId=${server.id('TT01')}`))
        .status,
    ).toBe(403)
  })

  it('counts group read receipts and tells the sender with the original local id', async () => {
    // The localId comes back in the receipt, where the sender's client can match it to its own
    // copy.
    const message = await sendGroup('TT01', { receipt: true, localId: 'R-1' })
    const sender = await server.connect('TT01')
    const readerWeb = await server.connect('TT03', TERMINAL_TYPE.WEB)
    const read = (name: string) =>
      server.as(name, 'PUT', `/api/message/group/readed?groupId=${groupId}&messageId=${message.id}`)

    // Reading twice tells the reader's other session twice but counts once: the sender gets a
    // single receipt with a count of 1.
    await read('TT03')
    await read('TT03')
    expect((await server.pushes(readerWeb, 'TT03')).map((f) => f.data!.type)).toEqual([
      MESSAGE_TYPE.READED,
      MESSAGE_TYPE.READED,
    ])
    expect((await server.pushes(sender, 'TT01')).map((f) => f.data)).toEqual([
      expect.objectContaining({
        type: MESSAGE_TYPE.RECEIPT,
        localId: 'R-1',
        groupId,
        readedCount: 1,
        receiptOk: false,
      }),
    ])
    // The reads run one after another, so the receipts have a fixed order. TT03 is already
    // counted, and these four take the count from 2 to 5. The group has six members, so 5 is
    // everyone but the sender, and receiptOk turns true only there.
    for (const name of ['TT02', 'TT04', 'TT05', 'TT06']) await read(name)
    const receipts = (await server.pushes(sender, 'TT01')).map((f) => f.data!)
    expect(receipts.map((r) => [r.readedCount, r.receiptOk])).toEqual([
      [2, false],
      [3, false],
      [4, false],
      [5, true],
    ])
    expect((await read('TT07')).status).toBe(403)
  })

  it('lets a member who left mark the group read without counting for receipts', async () => {
    const message = await sendGroup('TT01', { receipt: true })
    // The row stays, marked as quit, so the server can still tell a former member from an outsider
    // such as TT07, who gets 403 above.
    await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()} WHERE user_id = ${server.id('TT06')}`
    const sender = await server.connect('TT01')
    const read = await server.as(
      'TT06',
      'PUT',
      `/api/message/group/readed?groupId=${groupId}&messageId=${message.id}`,
    )
    expect(read.status).toBe(200)
    expect(await server.pushes(sender, 'TT01')).toEqual([])
    expect((await server.app.repos.messages.find('group', message.id!))?.readedCount).toBe(0)
  })

  it('does not count a member who joined after a message as one of its readers', async () => {
    const message = await sendGroup('TT01', { receipt: true })
    // Puts the join clearly after the send, which is what the reader count depends on.
    server.clock.advance(1000)
    await server.app.repos.groups.addMember(groupId, server.id('TT07'), false, server.clock.now())
    const sender = await server.connect('TT01')
    const read = await server.as(
      'TT07',
      'PUT',
      `/api/message/group/readed?groupId=${groupId}&messageId=${message.id}`,
    )
    expect(read.status).toBe(200)
    expect(await server.pushes(sender, 'TT01')).toEqual([])
    expect((await server.app.repos.messages.find('group', message.id!))?.readedCount).toBe(0)
  })

  it('marks system notices read on every session of the user', async () => {
    const app = await server.connect('TT01')
    const web = await server.connect('TT01', TERMINAL_TYPE.WEB)
    const notices = await server.as<MessageRecord[]>(
      'TT01',
      'GET',
      '/api/message/system/loadOfflineMessage?minSeqNo=0',
    )
    expect(notices.body.data).toEqual([
      expect.objectContaining({ seqNo: 1, title: 'Welcome to Wenlo', status: MESSAGE_STATUS.DELIVERED }),
    ])
    // The web session does the marking. Unlike with private messages, the session that acted gets
    // the READED frame as well.
    await server.as('TT01', 'PUT', '/api/message/system/readed?maxSeqNo=1', undefined, TERMINAL_TYPE.WEB)
    for (const [socket] of [[app], [web]]) {
      expect((await server.pushes(socket, 'TT01')).map((f) => [f.cmd, f.data!.type])).toEqual([
        [CMD.SYSTEM_MESSAGE, MESSAGE_TYPE.READED],
      ])
    }
    const again = await server.as<MessageRecord[]>(
      'TT01',
      'GET',
      '/api/message/system/loadOfflineMessage?minSeqNo=0',
    )
    expect(again.body.data![0].status).toBe(MESSAGE_STATUS.READED)
    // Read notices are still returned, with their new status; what leaves them out is minSeqNo,
    // which is exclusive.
    expect(
      (await server.as<MessageRecord[]>('TT01', 'GET', '/api/message/system/loadOfflineMessage?minSeqNo=1'))
        .body.data,
    ).toEqual([])
  })
})

describe('do not disturb and pin on top', () => {
  // The key names the request field and also selects the target and the list to read back; the
  // flag names the request field and the record's property alike.
  it.each([
    ['/api/friend/dnd', 'friendId', 'isDnd', MESSAGE_TYPE.FRIEND_DND, CMD.PRIVATE_MESSAGE],
    ['/api/friend/top', 'friendId', 'isTop', MESSAGE_TYPE.FRIEND_TOP, CMD.PRIVATE_MESSAGE],
    ['/api/group/dnd', 'groupId', 'isDnd', MESSAGE_TYPE.GROUP_DND, CMD.GROUP_MESSAGE],
    ['/api/group/top', 'groupId', 'isTop', MESSAGE_TYPE.GROUP_TOP, CMD.GROUP_MESSAGE],
  ] as const)('%s stores the flag and tells the other sessions', async (path, key, flag, type, cmd) => {
    const target = key === 'friendId' ? server.id('TT02') : groupId
    const acting = await server.connect('TT01')
    const web = await server.connect('TT01', TERMINAL_TYPE.WEB)
    expect((await server.as('TT01', 'PUT', `${path}?${key}=${target}&${flag}=true`)).status).toBe(200)

    const [frame] = await server.pushes(web, 'TT01')
    // The new value travels as the text 'true', not as a boolean.
    expect(frame).toMatchObject({ cmd, data: { type, content: 'true', sendId: server.id('TT01') } })
    expect(await server.pushes(acting, 'TT01')).toEqual([])
    const list = key === 'friendId' ? '/api/friend/list' : '/api/group/list'
    const records = (await server.as<(FriendRecord | GroupRecord)[]>('TT01', 'GET', list)).body.data!
    expect(records.find((r) => r.id === target)![flag]).toBe(true)
    // Here the fields go in the body instead of the query, so both forms are covered. TT08 is
    // neither a friend of TT02 nor in the group, and a value that is no boolean gets 400.
    expect((await server.as('TT08', 'PUT', path, { [key]: target, [flag]: false })).status).toBe(403)
    expect((await server.as('TT01', 'PUT', path, { [key]: target, [flag]: 'maybe' })).status).toBe(400)
  })
})
