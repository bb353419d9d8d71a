// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  type MessageRecord,
} from '@wenlo/protocol'
import { $db, type ChatMessage, type IncomingMessage } from '@/db'
import { chatMessage } from '@/db/fixtures'
import { openMemoryDatabase } from '@/db/testing'
import { translateTip } from '@/locale'
import { useComposer } from './chat/composer'
import { useChatStore, type ChatTarget } from './chatStore'
import { clearPerUserStores } from './perUser'

const ME = 1
const FRIEND = 42
const GROUP = 7
const PRIVATE_KEY = 'PRIVATE-42'
const GROUP_KEY = 'GROUP-7'

const friendChat: ChatTarget = {
  type: CONVERSATION_TYPE.PRIVATE,
  targetId: FRIEND,
  showName: 'Ann',
  headImage: 'a.png',
}
const groupChat: ChatTarget = {
  type: CONVERSATION_TYPE.GROUP,
  targetId: GROUP,
  showName: 'Team',
  headImage: 't.png',
}

/**
 * Ids are handed out in call order and beforeEach sets the counter back to 100, so a test may
 * count on its first plain message being 100 and the next 101. Adding, removing or reordering a
 * text() call shifts the later ids, and with them expectations such as 'L101'.
 */
let nextId = 100
/**
 * Builds a message from the friend to the user, with content and send time derived from the id: id
 * 101 gives 'text 101' sent at 1101. The fields are spread last, so they win over the defaults.
 * With an explicit id of undefined a number is still drawn for content and time, but the message
 * itself ends up without an id.
 */
function text(fields: Partial<ChatMessage> = {}): IncomingMessage {
  const id = fields.id ?? nextId++
  return chatMessage({
    id,
    sendId: FRIEND,
    recvId: ME,
    content: `text ${id}`,
    sendTime: 1_000 + id,
    ...fields,
  })
}
/**
 * The explicit undefined for recvId is needed because text() would otherwise address the message
 * to the user, as in a private chat. Callers can still override the group fields, since theirs are
 * spread after these.
 */
const inGroup = (fields: Partial<ChatMessage> = {}) =>
  text({ recvId: undefined, groupId: GROUP, sendNickName: 'Bo', ...fields })

let store: ReturnType<typeof useChatStore>
beforeEach(async () => {
  nextId = 100
  // The database is opened for the user before the store is used, because the store compares
  // sendId with $db.userId to tell own messages from others. The store is created after the new
  // pinia becomes active, so it belongs to that pinia and carries no state over from the previous
  // test.
  await openMemoryDatabase(ME)
  setActivePinia(createPinia())
  store = useChatStore()
})

/**
 * Stands in for an application restart: the pinia is new but the database stays open, so whatever
 * the returned store holds was read back from storage. The shared store variable still points at
 * the old instance, which is why callers must check the returned one.
 */
async function reload(): Promise<ReturnType<typeof useChatStore>> {
  setActivePinia(createPinia())
  const fresh = useChatStore()
  await fresh.loadConversations()
  return fresh
}

describe('conversations', () => {
  it('creates a conversation once, keeps it across a reload and refreshes its name', async () => {
    await store.openChat(friendChat)
    await store.openChat({ ...friendChat, showName: 'Ann R.' })
    expect(Object.keys(store.conversationMap)).toEqual([PRIVATE_KEY])
    const fresh = await reload()
    // A conversation without messages starts its id cursor at 0, while lastAtMessageId uses -1 for
    // no mention, the same value resetAtMessage goes back to.
    expect(fresh.conversationMap[PRIVATE_KEY]).toMatchObject({
      key: PRIVATE_KEY,
      showName: 'Ann R.',
      unreadCount: 0,
      lastAtMessageId: -1,
      maxMessageId: 0,
    })
  })

  it('lists pinned conversations first, then by last change', async () => {
    await store.openChat(friendChat)
    await store.openChat(groupChat)
    await store.openChat({
      key: 'SYSTEM-0',
      type: CONVERSATION_TYPE.SYSTEM,
      targetId: 0,
      showName: 'S',
      headImage: '',
    })
    await store.insertMessage(PRIVATE_KEY, text({ sendTime: 5_000 }))
    await store.insertMessage(GROUP_KEY, inGroup({ sendTime: 9_000 }))
    await store.setTop('SYSTEM-0', true)
    // By send time the group (9000) would come before the private chat (5000). Moving the private
    // chat to the top counts as the later change and reverses the two, yet it stays below the
    // pinned conversation, which holds no message at all.
    await store.moveTop(PRIVATE_KEY)
    expect(store.conversations.map((c) => c.key)).toEqual(['SYSTEM-0', PRIVATE_KEY, GROUP_KEY])
  })

  it('gives the offline cursors per type, 0 when nothing is held', async () => {
    expect(store.findMaxMessageId(CONVERSATION_TYPE.PRIVATE)).toBe(0)
    await store.openChat(friendChat)
    await store.insertMessage(PRIVATE_KEY, text({ id: 12, seqNo: 4 }))
    await store.openChat({
      key: 'SYSTEM-0',
      type: CONVERSATION_TYPE.SYSTEM,
      targetId: 0,
      showName: 'S',
      headImage: '',
    })
    const notice = {
      id: 3,
      seqNo: 77,
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: 'Hi',
      content: '',
      sendTime: 1,
    }
    await store.insertMessage('SYSTEM-0', { ...notice, status: MESSAGE_STATUS.PENDING })
    // The cursor is taken per conversation type: the private message with id 12 raises the private
    // one and leaves the group one at 0, as no group conversation is held.
    expect(store.findMaxMessageId(CONVERSATION_TYPE.PRIVATE)).toBe(12)
    expect(store.findMaxMessageId(CONVERSATION_TYPE.GROUP)).toBe(0)
    expect(store.findMaxSeqNo(CONVERSATION_TYPE.SYSTEM)).toBe(77)
    // For the system conversation maxMessageId follows the sequence number, so it becomes 77
    // although the notice has id 3. The preview shows the title because the content is empty.
    expect(store.conversationMap['SYSTEM-0']).toMatchObject({
      maxMessageId: 77,
      unreadCount: 1,
      lastContent: 'Hi',
    })
  })

  it('removes a conversation with its messages; its open timeline closes with it, another stays', async () => {
    await store.openChat(friendChat)
    await store.openChat(groupChat)
    await store.insertMessage(PRIVATE_KEY, text())
    store.setActive(GROUP_KEY)
    await store.insertMessage(GROUP_KEY, inGroup())
    await store.remove(PRIVATE_KEY)
    expect([store.activeConversation?.key, store.messages.length]).toEqual([GROUP_KEY, 1])
    store.setActive(PRIVATE_KEY) // no longer held: nothing opens
    expect(store.activeConversation).toBeNull()
    store.setActive(GROUP_KEY)
    // Activating a conversation does not read its stored messages, so the page is loaded here
    // first. Otherwise the window would already be empty before the removal, and the check for an
    // empty list below would prove nothing about it.
    await store.resetMessages(GROUP_KEY)
    await store.remove(GROUP_KEY)
    expect([store.activeConversation, store.messages]).toEqual([null, []])
    expect(store.conversationMap[PRIVATE_KEY]).toBeUndefined()
    expect(await $db.findMessageByConvKey(PRIVATE_KEY)).toEqual([])
  })

  it('the sign-out empties the composers with the rest: the next user starts with none', async () => {
    await store.openChat(friendChat)
    // The mention is pushed onto the list the composer holds for this key, not onto a copy. Asking
    // for the same key again after the clearing must therefore give a list that no longer contains
    // it.
    useComposer(PRIVATE_KEY).atUserIds.push(7)
    clearPerUserStores()
    expect(useComposer(PRIVATE_KEY).atUserIds).toEqual([])
  })
})

describe('insertMessage', () => {
  // The messages in this table are built while the tests are being collected, before any
  // beforeEach has run, so they draw their ids before the counter is reset. That causes no clash,
  // as each case inserts a single message into its own new database.
  it.each([
    { name: 'a text from the peer', message: text(), unread: 1 },
    { name: 'a call record', message: text({ type: MESSAGE_TYPE.ACT_RT_VOICE, content: '{}' }), unread: 1 },
    { name: 'an own message', message: text({ sendId: ME, recvId: FRIEND }), unread: 0 },
    { name: 'a message read elsewhere', message: text({ status: MESSAGE_STATUS.READED }), unread: 0 },
    {
      name: 'a tip',
      message: text({ type: MESSAGE_TYPE.TIP_TEXT, content: '{"key":"tip.group.quit"}' }),
      unread: 0,
    },
    {
      name: 'a red packet tip',
      message: text({ type: MESSAGE_TYPE.RED_PACKET_CLAIMED, content: '{}' }),
      unread: 0,
    },
  ])('$name counts $unread unread', async ({ message, unread }) => {
    await store.openChat(friendChat)
    await store.insertMessage(PRIVATE_KEY, message)
    expect(store.conversationMap[PRIVATE_KEY].unreadCount).toBe(unread)
  })

  it('marks own messages selfSend from sendId and updates preview, time and cursors', async () => {
    await store.openChat(friendChat)
    const own = text({
      id: 50,
      seqNo: 9,
      sendId: ME,
      recvId: FRIEND,
      content: 'hello  there',
      sendTime: 7_000,
    })
    await store.insertMessage(PRIVATE_KEY, own)
    // The input object itself is checked, because insertMessage fills in convKey, a missing
    // localId and selfSend on the object it is given. A caller that wants its message left
    // untouched has to pass a copy.
    expect(own).toMatchObject({ selfSend: true, convKey: PRIVATE_KEY })
    // The two spaces in 'hello  there' are reduced to one in the preview. The cursors rise for an
    // own message just as for a received one, while the unread count stays at 0.
    expect(store.conversationMap[PRIVATE_KEY]).toMatchObject({
      lastContent: 'hello there',
      lastSendTime: 7_000,
      maxMessageId: 50,
      maxSeqNo: 9,
      unreadCount: 0,
    })
  })

  it('keeps the group sender name for others and clears it for own messages', async () => {
    await store.openChat(groupChat)
    await store.insertMessage(GROUP_KEY, inGroup())
    expect(store.conversationMap[GROUP_KEY].sendNickName).toBe('Bo')
    await store.insertMessage(GROUP_KEY, inGroup({ sendId: ME, sendNickName: 'Me' }))
    expect(store.conversationMap[GROUP_KEY].sendNickName).toBe('')
  })

  it('notes mentions of the user and of all (-1), with the later message id', async () => {
    await store.openChat(groupChat)
    await store.insertMessage(GROUP_KEY, inGroup({ id: 200, atUserIds: [ME] }))
    await store.insertMessage(GROUP_KEY, inGroup({ id: 201, atUserIds: [-1] }))
    await store.insertMessage(GROUP_KEY, inGroup({ id: 202, atUserIds: [ME], sendId: ME }))
    await store.insertMessage(GROUP_KEY, inGroup({ id: 203, atUserIds: [-1], status: MESSAGE_STATUS.READED }))
    // Messages 200 and 201 set one flag each. 202 is the user's own and 203 was already read, so
    // neither counts as a mention, and the noted id stays at 201 although higher ids have arrived.
    expect(store.conversationMap[GROUP_KEY]).toMatchObject({ atMe: true, atAll: true, lastAtMessageId: 201 })
    await store.resetAtMessage(GROUP_KEY)
    expect(store.conversationMap[GROUP_KEY]).toMatchObject({ atMe: false, atAll: false, lastAtMessageId: -1 })
  })

  it('counts a message that arrives twice only once', async () => {
    await store.openChat(friendChat)
    const message = text({ id: 300 })
    await store.insertMessage(PRIVATE_KEY, { ...message })
    // Without a localId the second arrival is given a fresh one, so the server id 300 is all that
    // ties it to the first. Both calls get copies, because the insert writes into the object it
    // receives.
    await store.insertMessage(PRIVATE_KEY, { ...message, localId: undefined })
    expect(store.conversationMap[PRIVATE_KEY].unreadCount).toBe(1)
    expect(await $db.findMessageByConvKey(PRIVATE_KEY)).toHaveLength(1)
  })

  it('refuses a message without type or status and changes nothing', async () => {
    await store.openChat(friendChat)
    const broken = { ...text(), type: undefined } as unknown as IncomingMessage
    // The type and status check runs before the fold is started, so a rejected message leaves the
    // unread count and the preview as they were. As insertMessage is async, the error reaches the
    // caller as a rejected promise and not as a synchronous throw.
    await expect(store.insertMessage(PRIVATE_KEY, broken)).rejects.toThrow('not a message')
    expect(store.conversationMap[PRIVATE_KEY]).toMatchObject({ unreadCount: 0, lastContent: '' })
    const record: MessageRecord = {
      sendId: FRIEND,
      recvId: ME,
      type: MESSAGE_TYPE.TEXT,
      content: 'ok',
      status: 1,
      sendTime: 1,
    }
    // Type and status are the fields a message must bring. This record has neither id nor localId
    // and is still accepted, with a local id assigned on the way in.
    await store.insertMessage(PRIVATE_KEY, record)
    expect(store.conversationMap[PRIVATE_KEY].unreadCount).toBe(1)
  })

  it('replaces the local copy of a sent message by the server answer with the same localId', async () => {
    await store.openChat(friendChat)
    store.setActive(PRIVATE_KEY)
    // The copy being sent has no server id yet, so its localId is the one handle by which the
    // answer can find it. It still uses up number 100 for its content and time, which makes the
    // pushed message below 101.
    const local = text({ id: undefined, localId: 'sent-1', sendId: ME, status: MESSAGE_STATUS.SENDING })
    await store.insertMessage(PRIVATE_KEY, local)
    await store.insertMessage(PRIVATE_KEY, text())
    await store.updateMessage(PRIVATE_KEY, {
      ...local,
      localId: 'sent-1',
      id: 400,
      status: MESSAGE_STATUS.DELIVERED,
    })
    // the answer's id places the own message after the one pushed while it was on its way
    expect(store.messages.map((m) => [m.localId, m.status])).toEqual([
      ['L101', MESSAGE_STATUS.DELIVERED],
      ['sent-1', MESSAGE_STATUS.DELIVERED],
    ])
    expect((await $db.findMessageByConvKey(PRIVATE_KEY)).map((m) => m.localId)).toEqual(['L101', 'sent-1'])
    expect(await $db.findMessageById(400, PRIVATE_KEY)).toMatchObject({ localId: 'sent-1' })
    // The cursor moves when the answer supplies the id, since the local copy had none to raise it
    // with.
    expect(store.conversationMap[PRIVATE_KEY].maxMessageId).toBe(400)

    // The same message now comes in as a push, with its localId and id already held. It has to
    // update the status in place; appending it would leave two entries in the window and in
    // storage.
    await store.insertMessage(PRIVATE_KEY, {
      ...local,
      localId: 'sent-1',
      id: 400,
      status: MESSAGE_STATUS.READED,
    })
    expect(store.messages.map((m) => [m.localId, m.status])).toEqual([
      ['L101', MESSAGE_STATUS.DELIVERED],
      ['sent-1', MESSAGE_STATUS.READED],
    ])
    expect(await $db.findMessageByConvKey(PRIVATE_KEY)).toHaveLength(2)
  })

  it('creates no duplicate and loses no message when openChat and insertMessage race for a new key', async () => {
    const arrivals = [text(), text(), text()]
    await Promise.all(
      arrivals.map(async (message) => {
        // The three callbacks interleave at their awaits, so several openChat calls for the same
        // key overlap with inserts. Each change has to build on the one before it: a lost update
        // would show as an unread count below 3, and the reload below checks the same count on
        // disk.
        await store.openChat(friendChat)
        await store.insertMessage(PRIVATE_KEY, message)
      }),
    )
    // The insert starts first, for a group that is not held yet, so the intake can create it with
    // an empty name. The openChat that follows must fill in 'Team' without resetting the unread
    // count of 1.
    await Promise.all([store.insertMessage(GROUP_KEY, inGroup()), store.openChat(groupChat)])
    expect(store.conversations.map((c) => c.key).sort()).toEqual([GROUP_KEY, PRIVATE_KEY])
    expect(store.conversationMap[PRIVATE_KEY].unreadCount).toBe(3)
    expect(store.conversationMap[GROUP_KEY]).toMatchObject({ unreadCount: 1, showName: 'Team' })
    const fresh = await reload()
    expect(fresh.conversationMap[PRIVATE_KEY].unreadCount).toBe(3)
    expect(await $db.findMessageByConvKey(PRIVATE_KEY)).toHaveLength(3)
  })
})

describe('recall, edit and delete notices', () => {
  // The id inside the content names the message being recalled. The notice draws an id of its own
  // from the counter, so the two must not be confused.
  const recallOf = (id: number) =>
    text({
      type: MESSAGE_TYPE.RECALL,
      content: JSON.stringify({ id, tip: '{"key":"tip.recall.privateOther"}' }),
    })

  // Returns the very objects that were inserted, in order, so they carry the localId and convKey
  // the store put on them. The chat is made active before the inserts, which is what lets the
  // messages appear in the window.
  async function chatWith(count: number): Promise<ChatMessage[]> {
    await store.openChat(friendChat)
    store.setActive(PRIVATE_KEY)
    const sent: ChatMessage[] = []
    for (let n = 0; n < count; n++) {
      const message = text() as ChatMessage
      await store.insertMessage(PRIVATE_KEY, message)
      sent.push(message)
    }
    return sent
  }

  it('turns a recalled message into its tip, in the window and stored, and shows it as the preview', async () => {
    const [, newest] = await chatWith(2)
    await store.recallMessage(PRIVATE_KEY, recallOf(newest.id!))
    const expected = {
      type: MESSAGE_TYPE.TIP_TEXT,
      status: MESSAGE_STATUS.PENDING,
      content: '{"key":"tip.recall.privateOther"}',
    }
    expect(store.messages[1]).toMatchObject(expected)
    expect(await $db.findMessageById(newest.id!, PRIVATE_KEY)).toMatchObject(expected)
    // The unread count stays at 2: the notice adds nothing to it, and the recalled message keeps
    // its share. The window also stays at two entries, because the tip takes the place of the
    // message.
    expect(store.conversationMap[PRIVATE_KEY]).toMatchObject({
      lastContent: translateTip('tip.recall.privateOther'),
      unreadCount: 2,
    })
    expect(store.messages).toHaveLength(2)
  })

  it.each([
    ['the user recalls her own message in a private chat', PRIVATE_KEY, ME, 'tip.recall.privateSelf', []],
    ['the peer recalls hers', PRIVATE_KEY, FRIEND, 'tip.recall.privateOther', []],
    ['a member recalls in a group: the server tip names her', GROUP_KEY, FRIEND, 'tip.recall.self', ['Ann']],
  ])('%s', async (_case, key, sendId, tipKey, params) => {
    const isGroup = key === GROUP_KEY
    await store.openChat(isGroup ? groupChat : friendChat)
    const original = isGroup ? inGroup({ sendId }) : text({ sendId, recvId: sendId === ME ? FRIEND : ME })
    await store.insertMessage(key, original)
    // the server's tip names the one who recalled, whoever reads it
    const tip = JSON.stringify({ key: 'tip.recall.self', params: ['Ann'] })
    // The notice copies the original's sender and addressing but needs its own identity. Keeping
    // the original's localId would make it look like another copy of that message, so it is
    // cleared and a new one is assigned on insert.
    const recall = { ...original, id: nextId++, localId: undefined, type: MESSAGE_TYPE.RECALL }
    await store.recallMessage(key, { ...recall, content: JSON.stringify({ id: original.id, tip }) })
    const shown = await $db.findMessageById(original.id!, key)
    // In a private chat the server's tip is replaced by one worded for the reader, depending on
    // who recalled. In a group the server's tip is kept together with its name parameter.
    expect(JSON.parse(shown!.content)).toEqual(params.length ? { key: tipKey, params } : { key: tipKey })
  })

  it('rewrites the quote of every message quoting a recalled older message', async () => {
    const [quoted] = await chatWith(1)
    // Each message quotes its own shallow copy, so the stored quotes can change only if the recall
    // rewrites them, not because they share an object with the original. Two of them are used to
    // show that the rewrite does not stop at the first match.
    const quoting = [text({ quoteMessage: { ...quoted } }), text({ quoteMessage: { ...quoted } })]
    for (const message of quoting) await store.insertMessage(PRIVATE_KEY, message)
    await store.recallMessage(PRIVATE_KEY, recallOf(quoted.id!))
    for (const message of quoting) {
      const stored = await $db.findMessageByLocalId(message.localId!, PRIVATE_KEY)
      expect(stored?.quoteMessage).toMatchObject({
        content: '{"key":"tip.recall.quote"}',
        status: MESSAGE_STATUS.RECALL,
        type: MESSAGE_TYPE.TIP_TEXT,
      })
    }
    expect(store.messages[2].quoteMessage?.status).toBe(MESSAGE_STATUS.RECALL)
  })

  it('changes the preview on an edit of the newest message only, and updates quotes', async () => {
    const [older, newest] = await chatWith(2)
    const quoting = text({ quoteMessage: { ...older } })
    await store.insertMessage(PRIVATE_KEY, quoting)
    const edit = (id: number, content: string) =>
      text({ type: MESSAGE_TYPE.CONTENT_EDIT, content: JSON.stringify({ id, content }) })
    await store.editMessageContent(PRIVATE_KEY, edit(older.id!, 'older, edited'))
    // Messages 100, 101 and 102 are held and the edit targets 100, so the preview keeps the text
    // of 102. The quote inside 102 changes all the same, as the next check shows.
    expect(store.conversationMap[PRIVATE_KEY].lastContent).toBe(quoting.content)
    expect((await $db.findMessageByLocalId(quoting.localId!))?.quoteMessage?.content).toBe('older, edited')
    expect(store.messages[0].content).toBe('older, edited')

    await store.insertMessage(PRIVATE_KEY, text({ id: 500, type: MESSAGE_TYPE.TEXT, content: 'newest' }))
    await store.editMessageContent(PRIVATE_KEY, edit(500, 'newest, edited'))
    expect(store.conversationMap[PRIVATE_KEY].lastContent).toBe('newest, edited')
    expect(newest.content).toBe(`text ${newest.id}`)
  })

  it('deletes a message from the window; the newest one also clears the preview', async () => {
    const [older] = await chatWith(2)
    const del = (id: number) => text({ type: MESSAGE_TYPE.CONTENT_DELETE, content: JSON.stringify({ id }) })
    await store.deleteMessageContent(PRIVATE_KEY, del(older.id!))
    expect(store.conversationMap[PRIVATE_KEY].lastContent).not.toBe('')
    await store.insertMessage(PRIVATE_KEY, text({ id: 600 }))
    await store.deleteMessageContent(PRIVATE_KEY, del(600))
    // Deleting the newest message empties the preview; it does not fall back to message 101, which
    // is still in the window. In storage the deleted record remains, marked as deleted.
    expect(store.conversationMap[PRIVATE_KEY]).toMatchObject({ lastContent: '', sendNickName: '' })
    expect(store.messages.map((m) => m.id)).toEqual([101])
    expect(await $db.findMessageById(600, PRIVATE_KEY)).toMatchObject({ deleted: true })
  })

  it('keeps a notice for an unknown message or conversation without changing anything else', async () => {
    await chatWith(1)
    // The conversation is copied because the store may change the object in place, and a plain
    // reference would then compare it with itself.
    const before = { ...store.conversationMap[PRIVATE_KEY] }
    await store.recallMessage(PRIVATE_KEY, recallOf(9_999))
    expect(store.conversationMap[PRIVATE_KEY].lastContent).toBe(before.lastContent)
    expect(store.messages).toHaveLength(1)
    // An ordinary message for a conversation that is not held starts one, as the race test above
    // relies on. A notice must not, since it has no message there to change.
    await store.recallMessage('PRIVATE-77', recallOf(1))
    expect(store.conversationMap['PRIVATE-77']).toBeUndefined()
  })
})

describe('the message window', () => {
  // Writes straight to the database and so bypasses the intake: no unread counts, cursors or
  // window entries come from these messages. The window stays empty until a test loads a page. The
  // explicit ids from 1 to count leave the shared counter at 100.
  async function storedChat(count: number): Promise<void> {
    await store.openChat(friendChat)
    const list = Array.from({ length: count }, (_, n) => text({ id: n + 1, localId: `m${n + 1}` }))
    await $db.saveConversationAndMessage(
      [store.conversationMap[PRIVATE_KEY]],
      list.map((m) => ({ ...m, convKey: PRIVATE_KEY })),
    )
    store.setActive(PRIVATE_KEY)
  }
  const ids = () => store.messages.map((m) => m.id)

  it('reads the newest page, then older pages until the first message', async () => {
    await storedChat(65)
    await store.resetMessages(PRIVATE_KEY)
    // A page holds 30 messages, so of 65 the newest page is 36 to 65. The next older page reaches
    // down to 6, and the last one finds just 5 more, which tells the store that the beginning is
    // reached.
    expect(ids()).toEqual(range(36, 65))
    expect(store).toMatchObject({ hasMoreLastMessage: true, hasMoreNextMessage: false })
    await store.loadLastPageMessage(PRIVATE_KEY, 30)
    expect(ids()).toEqual(range(6, 65))
    await store.loadLastPageMessage(PRIVATE_KEY, 30)
    expect(ids()).toEqual(range(1, 65))
    expect(store.hasMoreLastMessage).toBe(false)
  })

  it('locates a page around an old message and reads newer pages back to the newest edge', async () => {
    await storedChat(100)
    const target = (await $db.findMessageById(20, PRIVATE_KEY))!
    await store.locateToMessage(PRIVATE_KEY, target)
    // The page of 30 is split around the target: 15 messages before it (5 to 19), then message 20
    // itself and 14 after it.
    expect(ids()).toEqual(range(5, 34))
    expect(store).toMatchObject({ hasMoreLastMessage: true, hasMoreNextMessage: true })

    await store.insertMessage(PRIVATE_KEY, text({ id: 101 }))
    // The window ends at 34, so showing 101 now would hide the gap from 35 to 100. The message is
    // stored and turns up once the newer pages have been read.
    expect(ids()).not.toContain(101)
    await store.loadNextPageMessage(PRIVATE_KEY, 30)
    await store.loadNextPageMessage(PRIVATE_KEY, 30)
    // Two pages take the window to 64 and then 94. The third finds 95 to 101, fewer than 30, and
    // so reaches the newest edge.
    expect(store.hasMoreNextMessage).toBe(true)
    await store.loadNextPageMessage(PRIVATE_KEY, 30)
    expect(store.hasMoreNextMessage).toBe(false)
    expect(ids().slice(-2)).toEqual([100, 101])
  })

  it('counts new messages while the list is away from the bottom, never own ones', async () => {
    await storedChat(3)
    await store.resetMessages(PRIVATE_KEY)
    store.setIsInBottom(false)
    await store.insertMessage(PRIVATE_KEY, text())
    await store.insertMessage(PRIVATE_KEY, text({ sendId: ME }))
    expect(store.newMessageSize).toBe(1)
    // The user's own message joins the window like the other one, giving 3 + 2 entries; it is left
    // out of the counter alone.
    expect(ids()).toHaveLength(5)
    store.setIsInBottom(true)
    expect(store.newMessageSize).toBe(0)
  })

  it('stays bounded while messages keep arriving at the bottom', async () => {
    await storedChat(30)
    await store.resetMessages(PRIVATE_KEY)
    for (let n = 0; n < 91; n++) await store.insertMessage(PRIVATE_KEY, text({ id: 1_000 + n }))
    // The 30 loaded and 91 new messages make 121, and the window keeps the newest 90, from 1001 to
    // 1090. The 31 dropped at the old end are still stored, so older messages must be reported as
    // available again.
    expect(store.messages).toHaveLength(90)
    expect(ids()[89]).toBe(1_090)
    expect(store.hasMoreLastMessage).toBe(true)
    await store.loadLastPageMessage(PRIVATE_KEY, 30)
    // The messages before 1001 are 1 to 30 and 1000, 31 in all. A page of 30 brings back 2 to 30
    // and 1000, which joins on to 1001 without a gap or a repeat.
    expect(ids().slice(0, 2)).toEqual([2, 3])
    expect(ids().slice(28, 31)).toEqual([30, 1_000, 1_001])
  })

  it('does not fill the window of another conversation', async () => {
    await storedChat(3)
    await store.resetMessages(PRIVATE_KEY)
    await store.openChat(groupChat)
    await store.insertMessage(GROUP_KEY, inGroup())
    expect(ids()).toEqual([1, 2, 3])
    store.setActive(GROUP_KEY)
    // Switching leaves the window empty even though the group has a stored message; resetMessages
    // is what fills it.
    expect(store.messages).toEqual([])
    expect(store.activeConversation?.key).toBe(GROUP_KEY)
  })
})

describe('read state, drafts and red packets', () => {
  it('marks own messages read by the peer up to an id, then all', async () => {
    await store.openChat(friendChat)
    store.setActive(PRIVATE_KEY)
    for (const id of [1, 2, 3]) await store.insertMessage(PRIVATE_KEY, text({ id, sendId: ME }))
    await store.insertMessage(PRIVATE_KEY, text({ id: 4 }))
    await store.readedMessage(PRIVATE_KEY, 2)
    expect(store.messages.map((m) => m.status)).toEqual([3, 3, 1, 1])
    // Without an id all own messages still unread by the peer are marked, and the conversation's
    // read mark rises to its highest message id, here 4. Message 4 came from the peer, so its own
    // status stays at 1.
    await store.readedMessage(PRIVATE_KEY)
    const stored = await $db.findMessageByConvKey(PRIVATE_KEY)
    expect(stored.map((m) => m.status)).toEqual([3, 3, 3, 1])
  })

  it('keeps the editor draft and the draft text per conversation across a reload', async () => {
    await store.openChat(friendChat)
    await store.openChat(groupChat)
    const draft = {
      delta: { ops: [{ insert: 'hi\n' }] },
      html: '<p>hi</p>',
      atUserIds: [],
      isReceipt: true,
      quoteMessage: null,
      isEmpty: false,
    }
    await store.setEditorDraft(PRIVATE_KEY, draft)
    await store.setDraftText(PRIVATE_KEY, 'hi')
    // Changing the object after it was saved checks that the stored draft does not follow the
    // caller's later edits.
    draft.html = 'changed later'
    const fresh = await reload()
    expect(fresh.getEditorDraft(PRIVATE_KEY)).toMatchObject({ html: '<p>hi</p>', isReceipt: true })
    expect(fresh.conversationMap[PRIVATE_KEY].draftText).toBe('hi')
    expect(fresh.getEditorDraft(GROUP_KEY)).toBeNull()
  })

  it('brings every card of a red packet to the status of a claimed tip', async () => {
    await store.openChat(groupChat)
    store.setActive(GROUP_KEY)
    const packet = (packetId: number) =>
      inGroup({
        type: MESSAGE_TYPE.RED_PACKET,
        content: JSON.stringify({ packetId, greeting: 'gl', status: 1 }),
      })
    const mine = packet(8)
    const other = packet(9)
    await store.insertMessage(GROUP_KEY, mine)
    await store.insertMessage(GROUP_KEY, other)
    expect(store.conversationMap[GROUP_KEY].lastContent).toBe('[红包]gl')
    const tip = inGroup({
      type: MESSAGE_TYPE.RED_PACKET_CLAIMED,
      content: JSON.stringify({ key: 'tip.group.redPacketClaimed', params: ['Bo'], packetId: 8, status: 3 }),
    })
    await store.insertMessage(GROUP_KEY, tip)
    // Inserting the tip already brings the cards up to date as part of showing it, so this call
    // runs the same update again. Repeating it is harmless, because it sets the status to a fixed
    // value instead of advancing it.
    await store.syncRedPacketFromTip(tip, GROUP_KEY)
    expect(JSON.parse(store.messages[0].content)).toMatchObject({
      packetId: 8,
      status: RED_PACKET_STATUS.FULLY_CLAIMED,
    })
    expect(JSON.parse((await $db.findMessageByLocalId(mine.localId!))!.content).status).toBe(3)
    // The second card belongs to packet 9 and keeps its status, which shows that cards are matched
    // by packetId and not by conversation.
    expect(JSON.parse((await $db.findMessageByLocalId(other.localId!))!.content).status).toBe(1)
  })

  it('refreshes the name and picture of a conversation from friend, group and user records', async () => {
    await store.openChat(friendChat)
    await store.openChat(groupChat)
    // The record's id is matched with the conversation's target, and the two kinds of record name
    // their fields differently: showGroupName and nickName both end up as showName. The cast
    // allows a record with just the fields this test needs.
    await store.updateFromGroup({ id: GROUP, showGroupName: 'Team B', headImageThumb: 'b.png' } as never)
    await store.updateFromUser({ id: FRIEND, nickName: 'Annie', headImageThumb: 'n.png' } as never)
    expect(store.conversationMap[GROUP_KEY]).toMatchObject({ showName: 'Team B', headImage: 'b.png' })
    expect(store.conversationMap[PRIVATE_KEY]).toMatchObject({ showName: 'Annie', headImage: 'n.png' })
  })
})

/**
 * Both ends are included, so range(36, 65) gives 30 numbers. As a function declaration it is
 * hoisted, which lets the tests above use it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, n) => from + n)
}
