/*
 * Checks what a user gets when pulling messages from the server after a cursor, and how deleting
 * for oneself changes that. Messages are sent as some demo users and pulled as others, and the
 * contents are compared in order. Each test makes its own server, as some need their own limits,
 * and `afterEach` closes it. Membership and retention depend on time, so tests move the fake clock
 * by hand between steps whose order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { chatServer, demoGroupId, type ChatServer } from './chat.js'

let server: ChatServer
afterEach(() => server.app.close())

/**
 * Hands back the stored record, so its id can serve as a cursor or a deletion target. It is meant
 * for sends that succeed; refused ones go through `server.as` to read the status.
 */
const send = async (from: string, to: string, content: string) =>
  (await server.sendPrivate(from, to, { content })).body.data!
const sendGroup = async (from: string, content: string) =>
  (await server.sendGroup(from, { content })).body.data!
/**
 * The cursor is exclusive, and 0 starts from the beginning. The status is checked here, so a pull
 * expected to fail must call the route itself.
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

    // A user's own messages are part of the pull: 'c' was sent by TT02. The message between TT01
    // and TT03 is not.
    expect(await pull('TT02', 'private')).toEqual(['a', 'b', 'c'])
    expect(await pull('TT02', 'private', first.id)).toEqual(['b', 'c'])
    expect(await pull('TT02', 'group')).toEqual(['g1'])
    // Someone outside the group gets an empty list here, not an error, unlike deleting the group
    // chat further down, which answers 403.
    expect(await pull('TT07', 'group')).toEqual([])
    expect((await server.as('TT02', 'GET', '/api/message/private/loadOfflineMessage?minId=-1')).status).toBe(
      400,
    )
  })

  it('brings a group left only up to leaving, and nothing from before joining', async () => {
    server = await chatServer()
    await sendGroup('TT01', 'before leaving')
    // The clock has not moved since the send above, so the message and the leaving share one
    // timestamp. The message is still expected in the pull, which makes the moment of leaving
    // inclusive.
    await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()} WHERE user_id = ${server.id('TT03')}`
    server.clock.advance(1000)
    await sendGroup('TT01', 'after leaving')
    // Puts the new joining time just after 'after leaving'. Counted from the leaving, that message
    // is at 1000 ms, the joining at 1001 and 'latest' at 2001, so TT04 must get 'latest' alone,
    // without hanging on how equal times are treated.
    server.clock.advance(1)
    await server.sql`UPDATE group_members SET joined_at = ${server.clock.now()} WHERE user_id = ${server.id('TT04')}`
    server.clock.advance(1000)
    await sendGroup('TT01', 'latest')
    expect(await pull('TT03', 'group')).toEqual(['before leaving'])
    expect(await pull('TT04', 'group')).toEqual(['latest'])
    // Having left, TT03 can still pull the older messages but no longer send.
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
    // Joining again goes through the repository, not raw SQL, so its handling of a member who has
    // left is tested too. The message sent while away is 1000 ms after leaving, the return 2000
    // and the last message 3000.
    await server.app.repos.groups.addMember(groupId, server.id('TT03'), false, server.clock.now())
    server.clock.advance(1000)
    await sendGroup('TT01', 'after joining again')
    expect(await pull('TT03', 'group')).toEqual(['after joining again'])
    // TT03 is a member again, so the refusal comes from the quoted message: one that the pull
    // hides can't be reached by quoting its id either.
    const quoting = await server.as('TT03', 'POST', '/api/message/group/send', {
      groupId,
      type: MESSAGE_TYPE.TEXT,
      content: 'x',
      quoteMessageId: away.id,
    })
    expect(quoting.status).toBe(403)
  })

  it('keeps to the retention window and to the page cap', async () => {
    // `accessTtl` is a year in seconds, so that access tokens outlive the 31-day jump of the clock
    // below.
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
    // 'old' is 31 days old and outside the 30-day window. Three messages remain and the cap is 2,
    // so the third comes with a second pull from the last id received.
    expect(await pull('TT02', 'private')).toEqual(['new 1', 'new 2'])
    expect(await pull('TT02', 'private', second.id)).toEqual(['new 3'])
  })

  it('pages with a limit, telling whether more are waiting, never beyond the cap', async () => {
    server = await chatServer({ offlinePageLimit: 3 })
    for (const content of ['a', 'b', 'c', 'd']) await send('TT01', 'TT02', content)
    await sendGroup('TT01', 'g1')
    // With a `limit` the route answers an object holding `messages` and `more` instead of a bare
    // array, so `pull` can't be used here.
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
    // The limit equals the cap of 3 while four messages are stored, so `more` has to be right even
    // when the page is as large as allowed.
    expect(await page('/api/message/private/loadOfflineMessage?minId=0&limit=3')).toMatchObject({
      contents: ['a', 'b', 'c'],
      more: true,
    })
    // A full page alone doesn't mean more are waiting: one message with a limit of 1 fills the
    // page, yet `more` is false.
    expect(await page('/api/message/group/loadOfflineMessage?minId=0&limit=1')).toMatchObject({
      contents: ['g1'],
      more: false,
    })
    // The system pull takes its cursor as `minSeqNo`, not `minId`.
    expect((await page('/api/message/system/loadOfflineMessage?minSeqNo=0&limit=5')).more).toBe(false)
    const bad = await server.as('TT02', 'GET', '/api/message/private/loadOfflineMessage?minId=0&limit=0')
    expect(bad.status).toBe(400)
  })

  it('marks as read what the user read on another device', async () => {
    server = await chatServer()
    const read = await send('TT01', 'TT02', 'read')
    await send('TT01', 'TT02', 'unread')
    // Reading is reported up to a message id, so the later message must keep its own status.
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

describe('deleting for oneself', () => {
  it('keeps a deleted chat out of the pull until new messages come, for that user only', async () => {
    server = await chatServer()
    await send('TT01', 'TT02', 'old')
    // The deletion covers what the chat holds now. 'new', sent afterwards to the same chat, must
    // show up again, and TT01 keeps both messages.
    const del = await server.as('TT02', 'DELETE', '/api/message/private/deleteChat', {
      chatId: server.id('TT01'),
    })
    expect(del.status).toBe(200)
    await send('TT01', 'TT02', 'new')
    expect(await pull('TT02', 'private')).toEqual(['new'])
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
    // Shares the sender TT01 with the chat below but belongs to the conversation with TT03, which
    // makes it the id to be refused.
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
    // TT01's pull spans both conversations and still has 'a', since the deletion by TT02 counts
    // for TT02 alone.
    expect(await pull('TT01', 'private')).toEqual(['a', 'b', 'other'])
    // The message must belong to the conversation between the caller and `chatId`; that TT01 wrote
    // it is not enough.
    const refused = await server.as('TT02', 'DELETE', '/api/message/private/deleteMessage', {
      chatId,
      messageIds: [other.id],
    })
    expect(refused.status).toBe(403)
    // An empty list is refused as a bad request, not accepted as deleting nothing.
    expect(
      (await server.as('TT02', 'DELETE', '/api/message/private/deleteMessage', { chatId, messageIds: [] }))
        .status,
    ).toBe(400)
  })
})
