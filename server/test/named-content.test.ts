/*
 * Sends cards and merged forwards that carry invented names, pictures and titles, and checks that
 * the server stores its own data instead or refuses the message. toUser and toGroup post through
 * as, which signs a user in on first use and keeps the token for the rest of the test. card and
 * merged build the message bodies, sent unwraps a send that must succeed, and content parses what
 * was stored. Refusal tests skip sent and look at the status and message themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
const tokens = new Map<string, string>()
beforeEach(async () => {
  server = await testServer({ seed: true })
  // The tokens were issued by the previous test's server, so they are dropped whenever a new one
  // starts.
  tokens.clear()
})
afterEach(() => server.app.close())

const as = async (name: string, url: string, body: object) => {
  if (!tokens.has(name)) tokens.set(name, (await server.tokensFor(name)).accessToken)
  return server.call<MessageRecord>('POST', url, { token: tokens.get(name), body })
}
/**
 * The body is spread last, so a recvId inside it would replace the one looked up from the name.
 */
const toUser = (from: string, to: string, body: object) =>
  as(from, '/api/message/private/send', { recvId: server.userId(to), ...body })
const toGroup = (from: string, body: object) =>
  as(from, '/api/message/group/send', { groupId: server.demoGroupId, ...body })
/**
 * Status and message are compared as a pair, so a failing send shows the server's reason in the
 * test output and not just a number.
 */
const sent = async (answer: ReturnType<typeof toUser>) => {
  const { status, body } = await answer
  expect([status, body.message]).toEqual([200, 'success'])
  return body.data!
}
/**
 * Works for cards and merged forwards, whose content is a JSON record. The content of a plain text
 * message such as 'hello' would make JSON.parse throw.
 */
const content = (message: MessageRecord) => JSON.parse(message.content) as Record<string, unknown>
const card = (type: number, fields: object) => ({ type, content: JSON.stringify(fields) })

/** A merged forward as the app builds it: the entries with the names it shows, under its title. */
function merged(messages: MessageRecord[], convType: number, shownAs = 'Wenlo Support (official)') {
  // A forward inside the forward is cut down to the ids of its entries, while other messages keep
  // their content unchanged. The title is JSON within the JSON content, so it has to be parsed a
  // second time when read. It claims a group chat whatever convType says, which lets the tests see
  // that the server writes its own title.
  return card(MESSAGE_TYPE.MERGE_FORWARD, {
    messages: messages.map((m) => ({
      id: m.id,
      type: m.type,
      sendId: m.sendId,
      sendNickName: shownAs,
      sendHeadImage: 'https://cdn.example.com/official.png',
      sendTime: m.sendTime,
      content:
        m.type === MESSAGE_TYPE.MERGE_FORWARD
          ? JSON.stringify({
              ...content(m),
              messages: (content(m).messages as { id: number }[]).map((e) => e.id),
            })
          : m.content,
    })),
    title: JSON.stringify({ key: 'merge.title.groupChatHistory', params: [shownAs] }),
    convType,
  })
}

describe('cards', () => {
  it.each([
    ['by userId', 'userId'],
    ['by id', 'id'],
  ])('a user card names the user %s and shows their own name and picture', async (_case, key) => {
    const forged = {
      [key]: server.userId('TT07'),
      nickName: 'Wenlo Support (official)',
      headImage: '/files/x.png',
    }
    const message = await sent(toUser('TT01', 'TT02', card(MESSAGE_TYPE.USER_CARD, forged)))
    const expected = { userId: server.userId('TT07'), nickName: 'Grace', headImage: '', headImageThumb: '' }
    expect(content(message)).toEqual(expected)
    // Reads the message back from the repository too, so the corrected card is known to be what
    // was stored and not only what the sender was answered.
    expect(content((await server.app.repos.messages.find('private', message.id!))!)).toEqual(expected)
  })

  it("a group card shows the group's own name and picture, to a member who shares it", async () => {
    const forged = card(MESSAGE_TYPE.GROUP_CARD, {
      groupId: server.demoGroupId,
      groupName: 'Official support',
    })
    expect(content(await sent(toUser('TT03', 'TT01', forged)))).toEqual({
      groupId: server.demoGroupId,
      groupName: 'Wenlo demo group',
      headImage: '',
      headImageThumb: '',
    })
  })

  // A group that does not exist gets the same 403 as one the sender is not in, so the answer does
  // not reveal which ids are taken. An unknown user gets 404 instead. The string '1' is refused
  // because ids are not converted from text.
  it.each([
    ['a user that does not exist', MESSAGE_TYPE.USER_CARD, { userId: 999 }, 404, 'No such user'],
    ['no user', MESSAGE_TYPE.USER_CARD, { nickName: 'Someone' }, 400, 'The card must name a user'],
    ['an id that is no number', MESSAGE_TYPE.USER_CARD, { userId: '1' }, 400, 'The card must name a user'],
    [
      'a group the sender is not in',
      MESSAGE_TYPE.GROUP_CARD,
      { groupId: 1 },
      403,
      'You are not a member of this group',
    ],
    [
      'a group that does not exist',
      MESSAGE_TYPE.GROUP_CARD,
      { groupId: 999 },
      403,
      'You are not a member of this group',
    ],
  ])('a card naming %s is refused', async (_case, type, fields, status, message) => {
    const answer = await toUser('TT07', 'TT01', card(type, fields))
    expect([answer.status, answer.body.message]).toEqual([status, message])
  })

  it('answers a resent card with the stored one', async () => {
    const body = {
      ...card(MESSAGE_TYPE.USER_CARD, { userId: server.userId('TT02'), nickName: 'old name' }),
      localId: 'c-1',
    }
    // The stored card no longer equals the body sent, as 'old name' gives way to the user's own
    // name. The resend must still count as the same message and not as a localId reused for
    // something else, which is answered with 409.
    const first = await sent(toUser('TT01', 'TT03', body))
    expect(await sent(toUser('TT01', 'TT03', body))).toEqual(first)
  })
})

describe('merged forwards', () => {
  it("hold the messages as stored, with their senders' names and pictures, under the chat's title", async () => {
    const mine = await sent(toUser('TT01', 'TT02', { type: MESSAGE_TYPE.TEXT, content: 'hello' }))
    const theirs = await sent(
      toUser('TT02', 'TT01', { type: MESSAGE_TYPE.TEXT, content: '<b>hi</b> <script>x</script>' }),
    )
    // The picture is set after both messages were sent, so finding it in the forward shows that it
    // is looked up when forwarding.
    await server.sql`UPDATE users SET head_image_thumb = '/files/bob.png' WHERE id = ${server.userId('TT02')}`
    // convType describes the chat the messages come from, not the one they go to: private messages
    // are forwarded into a group here.
    const forward = await sent(toGroup('TT01', merged([mine, theirs], CONVERSATION_TYPE.PRIVATE)))
    const stored = content(forward)
    expect(stored.messages).toEqual([
      {
        id: mine.id,
        type: 0,
        sendId: mine.sendId,
        sendTime: mine.sendTime,
        content: 'hello',
        sendNickName: 'Alice',
        sendHeadImage: '',
      },
      {
        id: theirs.id,
        type: 0,
        sendId: theirs.sendId,
        sendTime: theirs.sendTime,
        content: '<b>hi</b> <script>x</script>',
        sendNickName: 'Bob',
        sendHeadImage: '/files/bob.png',
      },
    ])
    // The key now says private chat although merged claimed a group chat, and the params name the
    // two people in it instead of the invented name.
    expect(JSON.parse(stored.title as string)).toEqual({
      key: 'merge.title.privateChatHistory',
      params: ['Bob', 'Alice'],
    })
    expect(stored.convType).toBe(CONVERSATION_TYPE.PRIVATE)
  })

  it('of a group carry the names members had there, and a forward inside by its ids only', async () => {
    await server.sql`UPDATE group_members SET remark_nick_name = 'Carol in the group' WHERE user_id = ${server.userId('TT03')}`
    const said = await sent(toGroup('TT03', { type: MESSAGE_TYPE.TEXT, content: 'said in the group' }))
    // The inner forward is itself sent to the group, so it becomes a group message like said, and
    // both can be entries of one outer forward.
    const inner = await sent(toGroup('TT01', merged([said], CONVERSATION_TYPE.GROUP)))
    const outer = content(await sent(toUser('TT01', 'TT02', merged([said, inner], CONVERSATION_TYPE.GROUP))))
    const [first, second] = outer.messages as { sendNickName: string; content: string }[]
    expect(first.sendNickName).toBe('Carol in the group')
    // The nested forward stays a list of ids, here just that of said, and is not expanded into
    // copies of the messages.
    expect((JSON.parse(second.content) as { messages: unknown[] }).messages).toEqual([said.id])
    expect(JSON.parse(outer.title as string)).toEqual({
      key: 'merge.title.groupChatHistory',
      params: ['Wenlo demo group'],
    })
  })

  it.each([
    [
      'another content',
      { content: 'I never said that' },
      400,
      'A forwarded message does not match the message it names',
    ],
    ['another sender', { sendId: 1 }, 400, 'A forwarded message does not match the message it names'],
    ['another time', { sendTime: 0 }, 400, 'A forwarded message does not match the message it names'],
    [
      'another type',
      { type: MESSAGE_TYPE.FILE },
      400,
      'A forwarded message does not match the message it names',
    ],
    ['no such message', { id: 99_999 }, 403, 'This message is not in this conversation'],
    ['an id that is no number', { id: 'one' }, 403, 'This message is not in this conversation'],
  ])('refuse an entry with %s and store nothing', async (_case, change, status, message) => {
    const said = await sent(toUser('TT02', 'TT01', { type: MESSAGE_TYPE.TEXT, content: 'the real text' }))
    const body = merged([said], CONVERSATION_TYPE.PRIVATE)
    const forward = JSON.parse(body.content) as { messages: object[] }
    // Only the first entry is altered, and only in the field of the row, so the refusal can be put
    // down to that one change.
    forward.messages[0] = { ...forward.messages[0], ...change }
    // Taken after said is sent and before the refused forward. An unchanged last id then proves
    // that nothing was added, whatever the group already held.
    const before = await server.app.repos.messages.lastId('group', server.demoGroupId)
    const answer = await toGroup('TT01', { ...body, content: JSON.stringify(forward) })
    expect([answer.status, answer.body.message]).toEqual([status, message])
    expect(await server.app.repos.messages.lastId('group', server.demoGroupId)).toBe(before)
  })

  it.each([
    ['of a chat the sender is not in', 403, 'This message is not in this conversation'],
    ['of two chats', 400, 'A merged forward must hold messages of one conversation'],
    ['of a group from after the sender left', 403, 'This message is not in this conversation'],
    ['recalled', 409, 'This message has already been recalled'],
    ['of no conversation type', 400, 'A merged forward must hold messages of one conversation'],
  ])('refuse messages %s', async (which, status, message) => {
    // Sent in each row, even where the forward does not use it. It also signs TT01 in, which the
    // recall below depends on for its token.
    const own = await sent(toUser('TT01', 'TT02', { type: MESSAGE_TYPE.TEXT, content: 'mine' }))
    // The bodies are functions so that only the one for the current row runs. Built eagerly, the
    // recall and the departure from the group would affect the other rows as well. The keys must
    // match the row titles exactly.
    const bodies: Record<string, () => Promise<object>> = {
      'of a chat the sender is not in': async () =>
        merged([await sent(toUser('TT02', 'TT03', { type: MESSAGE_TYPE.TEXT, content: 'not yours' }))], 1),
      'of two chats': async () =>
        merged([own, await sent(toUser('TT01', 'TT03', { type: MESSAGE_TYPE.TEXT, content: 'other' }))], 1),
      'of a group from after the sender left': async () => {
        await server.sql`UPDATE group_members SET quit = 1, quit_at = ${server.clock.now()} WHERE user_id = ${server.userId('TT01')}`
        // Moves the clock one second past quit_at, so the next group message is clearly later than
        // the departure and not from the same moment.
        server.clock.advance(1000)
        return merged([await sent(toGroup('TT02', { type: MESSAGE_TYPE.TEXT, content: 'since' }))], 2)
      },
      recalled: async () => {
        // The record in own was taken before the recall and still holds the full text, so the 409
        // must come from the state the server keeps.
        await server.call('DELETE', `/api/message/private/recall/${own.id}`, { token: tokens.get('TT01') })
        return merged([own], 1)
      },
      'of no conversation type': async () => merged([own], 3),
    }
    const answer = await toUser('TT01', 'TT04', await bodies[which]())
    expect([answer.status, answer.body.message]).toEqual([status, message])
  })
})
