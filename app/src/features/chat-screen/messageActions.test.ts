/*
 * Runs the message menu's actions against a test platform with scripted HTTP answers and an
 * in-memory database. The actions reach the screen through a host object, whose confirm and chat
 * chooser are driven by shared variables that each test may set before acting. Results are read
 * from the recorded requests, the toasts and the questions asked, and in places from the store or
 * the database. All that shared state is reset before each test, apart from the counter behind the
 * local ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { chatMessage, conversation } from '@/db/fixtures'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { fail, installTestPlatform, ok, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { sendMessage } from './messageSend'
import { useChatStore } from '@/store/chatStore'
import * as actions from './messageActions'

let device: TestPlatform
/**
 * `asked` collects the questions put to the user. `answers` is a queue of replies to them, and
 * `chosen` holds the chats the chooser returns.
 */
const asked: string[] = []
let answers: boolean[] = []
let chosen: Conversation[] = []

/**
 * `HERE` is the chat the actions run in. The other two are the forwarding targets, one private and
 * one group, so a forward uses both send paths.
 */
const HERE = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 7, showName: 'Team' })
const FRIEND = conversation({ targetId: 42, showName: 'Ann' })
const GROUP = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 8, showName: 'Other' })

const host: actions.ActionHost = {
  conversation: HERE,
  groupName: 'Team',
  selfNickName: 'Me',
  senderOf: (m) => ({ headImage: `h${m.sendId}`, showName: `user ${m.sendId}` }),
  confirm: async (_title, content) => {
    asked.push(content)
    // An empty queue means yes, so a test scripts only refusals. `??` keeps a queued false, which
    // `||` would turn into true.
    return answers.shift() ?? true
  },
  // Read when called, so the list assigned before each test is the one returned.
  chooseChats: async () => chosen,
}

let nextLocal = 0
/** A message of the group from user 5; without an id, one still on its way. */
function msg(id: number | undefined, change: Partial<ChatMessage> = {}): ChatMessage {
  // The counter is not reset, so local ids stay distinct across tests. It also sets the send time,
  // which therefore follows the order of creation and not the server id.
  nextLocal++
  return chatMessage({
    id,
    localId: `l${nextLocal}`,
    content: `text ${id}`,
    sendId: 5,
    groupId: 7,
    sendTime: 1000 + nextLocal,
    status: id ? MESSAGE_STATUS.DELIVERED : MESSAGE_STATUS.SENDING,
    ...change,
  })
}

/** the server stores every forward and answers it with an id */
let stored = 0
/**
 * Echoes the request body and adds what a server would assign. `stored` is raised before use, so
 * the first stored message of a test gets id 901.
 */
const storeIt = (request: RecordedRequest) => {
  const body = request.data as Record<string, unknown>
  return ok({
    ...body,
    id: 900 + ++stored,
    localId: `s${stored}`,
    sendTime: 5000 + stored,
    sendId: 1,
    status: 1,
  })
}
/**
 * The contents posted to a path, in the order the requests went out.
 */
const sent = (path: string) =>
  device.http.calls('POST', path).map((r) => (r.data as { content: string }).content)

// The order matters: the platform brings the SQLite that `$db.open` works on, the language is
// stored before it is loaded, and a fresh Pinia is active before any test asks for the store.
beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(1)
  asked.length = 0
  answers = []
  chosen = [FRIEND, GROUP]
  stored = 0
  device.http.on('POST', '/message/private/send', storeIt).on('POST', '/message/group/send', storeIt)
})
afterEach(() => $db.close())

describe('forwarding', () => {
  it('one by one: in the order of selection, chat after chat, leaving out what cannot go, after asking', async () => {
    // The call record and the message without an id cannot go. 12 and 11 remain, and they keep the
    // order of selection although 11 is the lower id.
    const selection = [msg(12), msg(20, { type: MESSAGE_TYPE.ACT_RT_VOICE }), msg(11), msg(undefined)]
    expect(await actions.forwardOneByOne(host, selection)).toBe(true)
    // The action's promise may resolve before the forwards are finished, so the closing toast is
    // polled for.
    await vi.waitFor(() => expect(device.feedback.toastTitles).toEqual(['Forwarded 2 messages to 2 chats']))
    expect(asked).toEqual([expect.stringContaining('cannot be forwarded')])
    expect(sent('/message/private/send')).toEqual(['text 12', 'text 11'])
    expect(sent('/message/group/send')).toEqual(['text 12', 'text 11'])
    // the body carries content and type and the target, nothing else of the message
    expect(device.http.calls('POST', '/message/group/send')[0].data).toEqual({
      content: 'text 12',
      type: 0,
      groupId: 8,
    })
    const chatStore = useChatStore()
    // The store starts empty in each test, so these entries come from the forwarding itself.
    expect(chatStore.conversationMap[FRIEND.key]).toBeDefined()
    expect(chatStore.conversationMap[GROUP.key]).toBeDefined()
  })

  it('one by one: a failure is counted and the rest still go; declining the question sends nothing', async () => {
    // Two messages to two chats make four sends. Both group sends fail, which leaves 2/4 and shows
    // that a failure does not stop the others.
    device.http.on('POST', '/message/group/send', fail(500, 'no'))
    await actions.forwardOneByOne(host, [msg(1), msg(2)])
    await vi.waitFor(() =>
      expect(device.feedback.toastTitles).toContain('Forwarded 2/4 messages, some failed'),
    )

    // The message without an id raises the question, and the scripted no stops message 3 as well.
    // The private sends therefore stay at the two made above.
    answers = [false]
    expect(await actions.forwardOneByOne(host, [msg(3), msg(undefined)])).toBe(false)
    expect(device.http.calls('POST', '/message/private/send')).toHaveLength(2)
  })

  it('one by one: only call records and cards ends with nothing to forward', async () => {
    const selection = [msg(1, { type: MESSAGE_TYPE.ACT_RT_VIDEO }), msg(2, { type: MESSAGE_TYPE.USER_CARD })]
    expect(await actions.forwardOneByOne(host, selection)).toBe(false)
    expect(device.feedback.toastTitles).toEqual(['No messages to forward'])
    expect(device.http.requests).toHaveLength(0)
  })

  it('merged: the messages in server order under the group title, an inner merge cut to its ids', async () => {
    // One inner entry carries its content and the other just an id. Both must come out as bare
    // ids, `[3, 4]`.
    const inner = JSON.stringify({
      messages: [{ id: 3, content: 'deep' }, { id: 4 }],
      title: 't',
      convType: 1,
    })
    // Message 30 is created first and so has the earliest send time. The expected 10, 20, 30 can
    // thus come only from sorting by id, not by time or by selection.
    const selection = [msg(30), msg(10), msg(20, { type: MESSAGE_TYPE.MERGE_FORWARD, content: inner })]
    expect(await actions.mergeForward(host, selection)).toBe(true)
    await vi.waitFor(() =>
      expect(device.feedback.toastTitles).toEqual(['Merged & forwarded 3 messages to 2 chats']),
    )
    const [request] = device.http.calls('POST', '/message/private/send')
    expect((request.data as { type: number }).type).toBe(MESSAGE_TYPE.MERGE_FORWARD)
    const content = JSON.parse((request.data as { content: string }).content)
    expect(content.messages.map((m: { id: number }) => m.id)).toEqual([10, 20, 30])
    expect(content.messages[0]).toMatchObject({
      sendId: 5,
      sendNickName: 'user 5',
      sendHeadImage: 'h5',
      content: 'text 10',
    })
    // The inner merge is a JSON string inside the outer JSON, hence the second parse. The title is
    // encoded the same way, as a text key with its parameters rather than a finished text.
    expect(JSON.parse(content.messages[1].content).messages).toEqual([3, 4])
    expect(JSON.parse(content.title)).toEqual({ key: 'merge.title.groupChatHistory', params: ['Team'] })
    expect(content.convType).toBe(CONVERSATION_TYPE.GROUP)
  })

  it('merged: unsent messages are asked about, and a failed chat is reported', async () => {
    // A merge is one message per chat, so the report counts chats: the private one succeeds and
    // the group fails, giving 1/2.
    device.http.on('POST', '/message/group/send', fail(500, 'no'))
    await actions.mergeForward(host, [msg(1), msg(2), msg(undefined)])
    expect(asked).toEqual(['1 unsent message(s) cannot be forwarded. Continue with the rest?'])
    await vi.waitFor(() =>
      expect(device.feedback.toastTitles).toContain('Forwarded to 1/2 chats, some failed'),
    )
  })
})

describe('selection', () => {
  it('toggles, and refuses the 21st', () => {
    let selected: ChatMessage[] = []
    const all = Array.from({ length: 21 }, (_, n) => msg(n + 1))
    // Each call returns the new selection, which has to be passed to the next. The 21st call hands
    // back the 20 already chosen and shows the toast.
    for (const one of all) selected = actions.toggleSelection(selected, one)
    expect(selected).toHaveLength(20)
    expect(device.feedback.toastTitles).toEqual(['Select up to 20 messages'])
    selected = actions.toggleSelection(selected, all[0])
    expect(selected.map((m) => m.id)).not.toContain(1)
    // A tip line cannot be selected at all, even when nothing else is.
    expect(actions.toggleSelection([], msg(5, { type: MESSAGE_TYPE.TIP_TEXT }))).toEqual([])
  })
})

describe('deleting and recalling', () => {
  it('deletes on the server what it holds, then on the device; a message still sending goes locally only', async () => {
    device.http.on('DELETE', '/message/group/deleteMessage', ok())
    // The question counts all three messages, but the request names just 4 and 6, because the
    // unsent one has no id the server could know.
    expect(await actions.batchDelete(host, [msg(4), msg(undefined), msg(6)])).toBe(true)
    expect(asked).toEqual(['Delete 3 selected messages?'])
    expect(device.http.calls('DELETE', '/message/group/deleteMessage').map((r) => r.data)).toEqual([
      { chatId: 7, messageIds: [4, 6] },
    ])
    expect(device.feedback.toastTitles).toEqual(['Deleted'])

    // No id means no request: the count stays at the one from the batch above, while the toast
    // still confirms the local delete.
    await actions.deleteMessage(host, msg(undefined))
    expect(device.http.calls('DELETE', '/message/group/deleteMessage')).toHaveLength(1)
    expect(device.feedback.toastTitles).toEqual(['Deleted', 'Deleted'])
  })

  it('a message deleted on its way is not sent, or, when its request is out, is deleted on the server', async () => {
    // A copy, so that changes the store makes to the conversation do not reach the shared
    // constant.
    useChatStore().conversationMap[HERE.key] = { ...HERE }
    device.http.on('DELETE', '/message/group/deleteMessage', ok())
    // the server holds the first send's answer until the test lets it go
    let answerFirst = () => {}
    // The promise runs its callback at once, so `answerFirst` already holds the real release
    // function when the request arrives.
    const held = new Promise<void>((release) => (answerFirst = release))
    device.http.on('POST', '/message/group/send', async (request) => {
      // `stored` stays 0 until an answer is built, so the first request waits here with its
      // message already out but without an id.
      if (stored === 0) await held
      return storeIt(request)
    })
    // Both sends are started without awaiting them. Awaiting the first would hang, as its answer
    // is released further down.
    const sending = [1, 2].map((n) =>
      sendMessage(HERE, { type: MESSAGE_TYPE.TEXT, content: `new ${n}`, groupId: 7 }),
    )
    await vi.waitFor(() => expect(device.http.calls('POST', '/message/group/send')).toHaveLength(1))
    const [out, queued] = (await $db.loadNewestMessages(HERE.key, 10)).messages
    expect([out.status, queued.status]).toEqual([MESSAGE_STATUS.SENDING, MESSAGE_STATUS.SENDING])

    // Neither message has an id yet, so nothing can be deleted on the server at this point. Once
    // the held answer brings id 901, the delete for it goes out, and the queued "new 2" is never
    // posted.
    await actions.batchDelete(host, [queued, out])
    answerFirst()
    await Promise.all(sending)
    expect(sent('/message/group/send')).toEqual(['new 1'])
    expect(device.http.calls('DELETE', '/message/group/deleteMessage').map((r) => r.data)).toEqual([
      { chatId: 7, messageIds: [901] },
    ])
    expect((await $db.loadNewestMessages(HERE.key, 10)).messages).toEqual([])
  })

  it('a refused delete keeps the messages', async () => {
    device.http.on('DELETE', '/message/group/deleteMessage', fail(403, 'no'))
    // The spy goes on the store instance of the active Pinia, the same one the action gets. A
    // server refusal must end the action before the local delete.
    const spy = vi.spyOn(useChatStore(), 'deleteMessage')
    expect(await actions.batchDelete(host, [msg(4)])).toBe(false)
    expect(spy).not.toHaveBeenCalled()
  })

  it('recalls through the server and hands its answer, marked as own, to the store', async () => {
    // The recall is a message of its own with id 77, and its content names the recalled one, 9. It
    // carries no `selfSend`, so the flag expected below must be added by the action.
    const recall = {
      id: 77,
      type: MESSAGE_TYPE.RECALL,
      status: 1,
      content: JSON.stringify({ id: 9 }),
      groupId: 7,
      sendId: 1,
    }
    device.http.on('DELETE', '/message/group/recall/9', ok(recall))
    const spy = vi.spyOn(useChatStore(), 'recallMessage')
    await actions.recallMessage(host, msg(9))
    expect(spy).toHaveBeenCalledWith(HERE.key, expect.objectContaining({ ...recall, selfSend: true }))

    // Declining the question leaves the server unasked.
    answers = [false]
    await actions.recallMessage(host, msg(10))
    expect(device.http.calls('DELETE', '/message/group/recall/10')).toHaveLength(0)
  })
})

describe('stickers, pinning and files', () => {
  it('adds a picture to the stickers, pins a sent message, and waits for an unsent one', async () => {
    const image = { originUrl: '/files/a.png', thumbUrl: '/files/a-t.png', width: 2, height: 1 }
    device.http.on('POST', '/sticker/custom/add', ok()).on('GET', '/sticker/custom/list', ok([]))
    await actions.addSticker(msg(3, { type: MESSAGE_TYPE.IMAGE, content: JSON.stringify(image) }))
    expect(device.http.calls('POST', '/sticker/custom/add').map((r) => r.data)).toEqual([image])
    expect(device.feedback.toastTitles).toEqual(['Added to custom stickers'])
    // a content that names no picture is not posted
    await actions.addSticker(msg(4, { type: MESSAGE_TYPE.IMAGE, content: '{"originUrl":3}' }))
    expect(device.http.calls('POST', '/sticker/custom/add')).toHaveLength(1)
    expect(device.feedback.toastTitles.at(-1)).toBe('This message holds no picture to add')

    device.http.on('POST', '/group/setTopMessage/7', ok())
    // No host is passed: the group in the path is the message's own `groupId`, 7 by default in
    // `msg`. The message id travels in the query, as text.
    await actions.pinOnTop(msg(3))
    expect(device.http.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /group/setTopMessage/7')
    expect(device.http.calls('POST', '/group/setTopMessage/7')[0].query).toMatchObject({ messageId: '3' })
    await actions.pinOnTop(msg(undefined))
    expect(device.feedback.toastTitles.at(-1)).toBe('Wait until the message is sent')
  })

  it('opens a downloaded file, and says so when the download fails', async () => {
    const file = msg(8, {
      type: MESSAGE_TYPE.FILE,
      content: JSON.stringify({ url: '/files/n.txt', name: 'n.txt' }),
    })
    device.http.download = async () => ({ statusCode: 200, blob: new Blob(['notes']) })
    await actions.downloadFile(file)
    expect(device.documents.opened.map((d) => d.fileName)).toEqual(['n.txt'])

    // An error status arrives as a normal answer with a blob, not as an exception, so the status
    // decides whether the file is opened. The count of opened documents must stay at one.
    device.http.download = async () => ({ statusCode: 404, blob: new Blob([]) })
    await actions.downloadFile(file)
    expect(device.documents.opened).toHaveLength(1)

    device.http.download = async () => {
      throw new Error('offline')
    }
    await actions.downloadFile(file)
    expect(device.feedback.toastTitles).toEqual(['Download failed'])
  })
})
