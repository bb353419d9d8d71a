/*
 * Checks which private and group messages a user gets when pulling from a cursor, and in which
 * state. Each test builds its own server, some with special limits, and assigns it to the shared
 * variable before using the helpers, which send and pull through it. The id of a sent message
 * serves as the next cursor, and time moves only when a test advances the clock, so retention and
 * membership limits can be placed exactly. One part holds a transaction open to bring about ids
 * that become visible out of order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, messageRecord, pageOf, type MessageRecord } from '@wenlo/protocol'
import { messagesRepository, type MessageKind, type NewMessage } from '../src/db/messages.js'
import { answers } from '../src/feature.js'
import { chatServer, demoGroupId, type ChatServer } from './chat.js'

/**
 * Assigned at the start of each test, since the options differ; the helpers below and the closing
 * hook use whatever it holds at that moment.
 */
let server: ChatServer
afterEach(() => server.app.close())

/**
 * Gives back the stored record, whose `id` the tests use as a cursor or to quote, recall or delete
 * the message.
 */
const send = async (from: string, to: string, content: string) =>
  (await server.sendPrivate(from, to, { content })).body.data!
const sendGroup = async (from: string, content: string) =>
  (await server.sendGroup(from, { content })).body.data!
/**
 * Without a `limit` the route answers a bare list of messages. The status is checked here so that
 * a refused pull cannot pass for an empty one.
 */
const pull = async (name: string, kind: 'private' | 'group', minId = 0) => {
  const { status, body } = await server.as<MessageRecord[]>(
    name,
    'GET',
    `/api/message/${kind}/loadOfflineMessage?minId=${minId}`,
  )
  expect(status).toBe(200)
  return body.data!.map((m) => m.content)
}

describe('offline pulls', () => {
  it('answers what the user may see and is newer than the cursor, oldest first', async () => {
    server = await chatServer()
    const first = await send('TT01', 'TT02', 'a')
    await send('TT03', 'TT02', 'b')
    await send('TT01', 'TT03', 'not for TT02')
    await send('TT02', 'TT01', 'c')
    await sendGroup('TT01', 'g1')

    expect(await pull('TT02', 'private')).toEqual(['a', 'b', 'c'])
    // The cursor is exclusive: pulling from the id of `a` leaves `a` itself out. The user's own
    // message `c` is part of the pull as well.
    expect(await pull('TT02', 'private', first.id)).toEqual(['b', 'c'])
    expect(await pull('TT02', 'group')).toEqual(['g1'])
    // A user who sees no group messages gets an empty list with status 200, not a refusal.
    expect(await pull('TT07', 'group')).toEqual([])
    expect((await server.as('TT02', 'GET', '/api/message/private/loadOfflineMessage?minId=-1')).status).toBe(
      400,
    )
  })

  it('brings a group left only up to leaving, and nothing from before joining', async () => {
    server = await chatServer()
    await sendGroup('TT01', 'before leaving')
    // Written by SQL to set the exact moment. The clock has not moved since the first message, so
    // that message must still be pulled although it was sent in the very millisecond of leaving.
    await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()} WHERE user_id = ${server.id('TT03')}`
    server.clock.advance(1000)
    await sendGroup('TT01', 'after leaving')
    server.clock.advance(1)
    // Counting from the start, the messages are sent at 0, 1000 and 2001 ms and TT04 joins at
    // 1001. The single millisecond before joining puts the second message clearly before it, so
    // only `latest` remains.
    await server.sql`UPDATE group_members SET joined_at = ${server.clock.now()} WHERE user_id = ${server.id('TT04')}`
    server.clock.advance(1000)
    await sendGroup('TT01', 'latest')
    expect(await pull('TT03', 'group')).toEqual(['before leaving'])
    expect(await pull('TT04', 'group')).toEqual(['latest'])
    // Having left, TT03 can still pull the old messages but may no longer send.
    expect(
      (
        await server.as('TT03', 'POST', '/api/message/group/send', {
          groupId: demoGroupId(server),
          type: 0,
          content: 'x',
        })
      ).status,
    ).toBe(403)
  })

  it('brings a member who left and joined again nothing of the time away', async () => {
    server = await chatServer()
    const groupId = demoGroupId(server)
    await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()} WHERE user_id = ${server.id('TT03')}`
    server.clock.advance(1000)
    const away = await sendGroup('TT01', 'while away')
    server.clock.advance(1000)
    // Leaving happens at 0 ms, the missed message at 1000, the return at 2000 and the last message
    // at 3000. Membership is renewed through the repository, so the test covers how `addMember`
    // treats someone whose row is marked as having quit.
    await server.app.repos.groups.addMember(groupId, server.id('TT03'), false, server.clock.now())
    server.clock.advance(1000)
    await sendGroup('TT01', 'after joining again')
    expect(await pull('TT03', 'group')).toEqual(['after joining again'])
    // TT03 is a member again and may send, so the 403 comes from the quote: quoting must not reach
    // a message that the pull withholds.
    const quoting = await server.as('TT03', 'POST', '/api/message/group/send', {
      groupId,
      type: MESSAGE_TYPE.TEXT,
      content: 'x',
      quoteMessageId: away.id,
    })
    expect(quoting.status).toBe(403)
  })

  it('keeps to the retention window and to the page cap', async () => {
    // The clock jumps 31 days, one more than the retention window. The access tokens are therefore
    // made to last a year, or the later calls could fail on an expired token instead of testing
    // retention.
    server = await chatServer({
      offlinePageLimit: 2,
      messaging: { offlineDays: 30, recallLimit: 300 },
      accessTtl: 365 * 24 * 3600,
    })
    await send('TT01', 'TT02', 'old')
    server.clock.advance(31 * 24 * 3600 * 1000)
    await send('TT01', 'TT02', 'new 1')
    const second = await send('TT01', 'TT02', 'new 2')
    await send('TT01', 'TT02', 'new 3')
    // `old` has dropped out of the window and the cap of two cuts off `new 3`, which the next pull
    // brings when it starts from the id of `new 2`.
    expect(await pull('TT02', 'private')).toEqual(['new 1', 'new 2'])
    expect(await pull('TT02', 'private', second.id)).toEqual(['new 3'])
  })

  it('pages with a limit, telling whether more are waiting, never beyond the cap', async () => {
    server = await chatServer({ offlinePageLimit: 3 })
    for (const content of ['a', 'b', 'c', 'd']) await send('TT01', 'TT02', content)
    await sendGroup('TT01', 'g1')
    // With a `limit` the answer changes shape, from a bare list to an object holding `messages`
    // and `more`. `last` supplies the cursor for the following page.
    const page = async (path: string) => {
      const { status, body } = await server.as<{ messages: MessageRecord[]; more: boolean }>(
        'TT02',
        'GET',
        path,
      )
      expect(status).toBe(200)
      return {
        contents: body.data!.messages.map((m) => m.content),
        more: body.data!.more,
        last: body.data!.messages.at(-1),
      }
    }
    const first = await page('/api/message/private/loadOfflineMessage?minId=0&limit=2')
    expect(first).toMatchObject({ contents: ['a', 'b'], more: true })
    // a limit above the cap is held to the cap
    const rest = await page(`/api/message/private/loadOfflineMessage?minId=${first.last!.id}&limit=100`)
    expect(rest).toMatchObject({ contents: ['c', 'd'], more: false })
    // A page filled to the cap of three while a fourth message waits must still say `more: true`,
    // or the client would stop too early.
    expect(await page('/api/message/private/loadOfflineMessage?minId=0&limit=3')).toMatchObject({
      contents: ['a', 'b', 'c'],
      more: true,
    })
    // The opposite case: the page is full at one message, yet nothing is left. `more` therefore
    // cannot be worked out from the page being full.
    expect(await page('/api/message/group/loadOfflineMessage?minId=0&limit=1')).toMatchObject({
      contents: ['g1'],
      more: false,
    })
    // System messages are pulled by `minSeqNo` instead of `minId`, but with a limit they answer in
    // the same paged shape.
    expect((await page('/api/message/system/loadOfflineMessage?minSeqNo=0&limit=5')).more).toBe(false)
    const bad = await server.as('TT02', 'GET', '/api/message/private/loadOfflineMessage?minId=0&limit=0')
    expect(bad.status).toBe(400)
  })

  it('writes out what the schema of its answer would have, unchecked (quotes, mentions, recalls, receipts)', async () => {
    server = await chatServer()
    const first = await send('TT01', 'TT02', 'a')
    // Together with the next two calls this fills the pulls with the less common fields: a quote,
    // a receipt request, a recall of the very message that was quoted, and a mention of everyone.
    await server.sendPrivate('TT02', 'TT01', { content: 'quoting', quoteMessageId: first.id, receipt: true })
    await server.as('TT01', 'DELETE', `/api/message/private/recall/${first.id}`)
    await server.sendGroup('TT01', { content: '@TT02', atUserIds: [-1] })
    const schema = answers(pageOf(messageRecord))[200]
    // The paths cover the bare list and the paged object, as the one schema has to describe both.
    for (const path of [
      '/api/message/private/loadOfflineMessage?minId=0',
      '/api/message/private/loadOfflineMessage?minId=0&limit=2',
      '/api/message/group/loadOfflineMessage?minId=0',
    ]) {
      const { status, body } = await server.as('TT02', 'GET', path)
      expect(status, path).toBe(200)
      // Keeps the next check from passing on an empty list, which would fit the schema without
      // proving anything.
      expect(JSON.stringify(body).length, path).toBeGreaterThan(100)
      // Comparing the parsed result with the raw body also catches a field that parsing would drop
      // or change, not just one it rejects.
      expect(schema.parse(body), path).toEqual(body)
    }
  })

  it('marks as read what the user read on another device', async () => {
    server = await chatServer()
    const read = await send('TT01', 'TT02', 'read')
    await send('TT01', 'TT02', 'unread')
    // TT02 reports reading the first message only. The pull must then show that one as read and
    // the later one as merely delivered.
    await server.as(
      'TT02',
      'PUT',
      `/api/message/private/readed?friendId=${server.id('TT01')}&messageId=${read.id}`,
    )
    const { body } = await server.as<MessageRecord[]>(
      'TT02',
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0',
    )
    expect(body.data!.map((m) => m.status)).toEqual([MESSAGE_STATUS.READED, MESSAGE_STATUS.DELIVERED])
  })
})

// An id is given out before its transaction commits, so a greater id can become visible first. If
// `late` holds id 1 uncommitted and a pull already returned `later` with id 2, the client would go
// on from 2 and never receive `late`. The pull has to stop short of such a gap.
describe('a message still being stored', () => {
  /** The page a receiver pulls from `minId`. */
  const pullPage = async (kind: MessageKind, minId: number) => {
    const { status, body } = await server.as<{ messages: MessageRecord[]; more: boolean }>(
      'TT02',
      'GET',
      `/api/message/${kind}/loadOfflineMessage?minId=${minId}&limit=100`,
    )
    expect(status).toBe(200)
    return body.data!.messages
  }

  /** A group of TT01 and TT02 besides the demo group (a group's messages are numbered one at a time). */
  async function otherGroup() {
    const { groups } = server.app.repos
    // Creation and joining are dated 0, so messages sent at the clock's time fall after the
    // members joined.
    const groupId = await groups.create({ name: 'Other', groupNo: '10000002', ownerId: server.id('TT01') }, 0)
    for (const name of ['TT01', 'TT02']) await groups.addMember(groupId, server.id(name), false, 0)
    return groupId
  }

  /**
   * Stores a message for TT02 as a send does, in a transaction that stays open until `end` is
   * called; `stored` answers once the message has its id.
   */
  async function storeAndHold(kind: MessageKind, content: string) {
    // Built in full, including the other group, before the transaction opens, so that the insert
    // is all it holds.
    const record: NewMessage = {
      sendId: server.id('TT01'),
      type: MESSAGE_TYPE.TEXT,
      content,
      sendTime: server.clock.now(),
      ...(kind === 'private'
        ? { recvId: server.id('TT02') }
        : { groupId: await otherGroup(), atUserIds: [] }),
    }
    // The callback given to `new Promise` runs at once, so `end`, and likewise `taken`, is set
    // before anything can call it.
    let end!: (commit: boolean) => void
    const ended = new Promise<boolean>((resolve) => (end = resolve))
    let taken!: (message: MessageRecord) => void
    const stored = new Promise<MessageRecord>((resolve) => (taken = resolve))
    // Deliberately not awaited: the transaction finishes only after `end` is called, and the
    // caller gets that function only once this one returns.
    const done = server.app.repos.database.db
      .transaction()
      .execute(async (trx) => {
        // Hands out the message with its id while the row is still uncommitted, which is the state
        // under test.
        taken(await messagesRepository(trx).insert(kind, record))
        // Kysely rolls a transaction back when its callback throws. The catch below swallows just
        // this error and passes on others.
        if (!(await ended)) throw new Error('rolled back')
      })
      .catch((error: unknown) => {
        if ((error as Error).message !== 'rolled back') throw error
      })
    // Resolves only when the commit or rollback is complete, so the caller can rely on the outcome
    // right after awaiting it.
    return { stored, end: async (commit: boolean) => (end(commit), await done) }
  }

  it.each([
    { kind: 'private', commits: true },
    { kind: 'group', commits: true },
    { kind: 'private', commits: false },
  ] as const)(
    '$kind: a later message committed first is pulled only up to it, and it arrives by the next pull (commits: $commits)',
    async ({ kind, commits }) => {
      server = await chatServer()
      const held = await storeAndHold(kind, 'late')
      const late = await held.stored
      const sendLater = () =>
        kind === 'private' ? send('TT03', 'TT02', 'later') : sendGroup('TT03', 'later')
      // SQLite stores one transaction at a time: there the later send and the pull wait for the held one
      const oneAtATime = server.app.repos.database.engine === 'sqlite'
      // Started without awaiting. On SQLite it cannot finish while the held transaction is open,
      // and waiting for it here would block the test forever.
      const later = sendLater()
      if (!oneAtATime) expect((await later).id).toBeGreaterThan(late.id!)
      const first = pullPage(kind, 0)
      // On PostgreSQL the pull must complete while `late` is still uncommitted; on SQLite it stays
      // pending until the held transaction ends.
      if (!oneAtATime) await first
      await held.end(commits)
      await later

      const page = await first
      // the app goes on from the greatest id of the page
      const position = Math.max(0, ...page.map((m) => m.id!))
      // An empty first page leaves the position at 0, so this pull starts over and finds
      // everything committed by then.
      const next = await pullPage(kind, position)
      // Across both pages each message must appear once and in order. After a rollback `later`
      // must still arrive: an id that was never stored may not hold back those behind it.
      expect([...page, ...next].map((m) => m.content)).toEqual(commits ? ['late', 'later'] : ['later'])
    },
  )
})

describe('deleting for oneself', () => {
  it('keeps a deleted chat out of the pull until new messages come, for that user only', async () => {
    server = await chatServer()
    await send('TT01', 'TT02', 'old')
    // For a private chat `chatId` is the other user's id; for a group, further down, it is the
    // group's id.
    const del = await server.as('TT02', 'DELETE', '/api/message/private/deleteChat', {
      chatId: server.id('TT01'),
    })
    expect(del.status).toBe(200)
    await send('TT01', 'TT02', 'new')
    expect(await pull('TT02', 'private')).toEqual(['new'])
    // The sender's own pull still has both messages, so the deletion is kept per user and the
    // messages themselves remain stored.
    expect(await pull('TT01', 'private')).toEqual(['old', 'new'])

    await sendGroup('TT01', 'group old')
    await server.as('TT02', 'DELETE', '/api/message/group/deleteChat', { chatId: demoGroupId(server) })
    expect(await pull('TT02', 'group')).toEqual([])
    expect(
      (await server.as('TT07', 'DELETE', '/api/message/group/deleteChat', { chatId: demoGroupId(server) }))
        .status,
    ).toBe(403)
  })

  it('hides deleted messages from that user only and refuses messages of another conversation', async () => {
    server = await chatServer()
    const a = await send('TT01', 'TT02', 'a')
    await send('TT01', 'TT02', 'b')
    const other = await send('TT01', 'TT03', 'other')
    const chatId = server.id('TT01')
    expect(
      (
        await server.as('TT02', 'DELETE', '/api/message/private/deleteMessage', {
          chatId,
          messageIds: [a.id],
        })
      ).status,
    ).toBe(200)
    expect(await pull('TT02', 'private')).toEqual(['b'])
    expect(await pull('TT01', 'private')).toEqual(['a', 'b', 'other'])
    // `other` went from TT01 to TT03, so it does not belong to TT02's chat with TT01, even though
    // TT01 sent it. The id alone is not enough; it has to fit the chat named.
    const refused = await server.as('TT02', 'DELETE', '/api/message/private/deleteMessage', {
      chatId,
      messageIds: [other.id],
    })
    expect(refused.status).toBe(403)
    // An empty list is refused as bad input instead of counting as a deletion of nothing.
    expect(
      (await server.as('TT02', 'DELETE', '/api/message/private/deleteMessage', { chatId, messageIds: [] }))
        .status,
    ).toBe(400)
  })
})
