// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord, type SystemMessageRecord } from '@wenlo/protocol'
import { $msgUtil } from '@/locale/msgUtil'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { t } from '@/locale'
import { fail, ok, type RouteAnswer, type TestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { newConversation } from '@/db'
import { pullOfflineMessage } from './offlinePull'
import {
  FRIEND,
  GROUP,
  GROUP_KEY,
  ME,
  PRIVATE_KEY,
  STRANGER,
  groupMessage,
  notice,
  privateMessage,
  nextSession,
  pullContext,
  setUpIntake,
  systemMessage,
} from './testing'

const devices = vi.hoisted(() => ({ notified: [] as string[] }))
vi.mock('@/services/device-services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/device-services')>()),
  createNotifyMessage: (title: string) => devices.notified.push(title),
  playAudioTip: () => devices.notified.push('sound'),
}))

/** Runs a held message's handler hook before it is handled (to push more meanwhile). */
const held = vi.hoisted(() => ({ before: undefined as ((message: { id?: number }) => void) | undefined }))
vi.mock('./pushIntake', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pushIntake')>()
  return {
    ...actual,
    handlePrivateMessage: async (message: MessageRecord) => {
      held.before?.(message)
      return actual.handlePrivateMessage(message)
    },
  }
})

const PRIVATE_PATH = '/message/private/loadOfflineMessage'
const GROUP_PATH = '/message/group/loadOfflineMessage'
const SYSTEM_PATH = '/message/system/loadOfflineMessage'

let tp: TestPlatform
let context: ReturnType<typeof pullContext>

beforeEach(async () => {
  tp = await setUpIntake()
  context = pullContext()
  devices.notified = []
  held.before = undefined
  answer([], [], [])
})

function answer(
  privateList: MessageRecord[] | RouteAnswer,
  groupList: MessageRecord[] | RouteAnswer = [],
  systemList: SystemMessageRecord[] | RouteAnswer = [],
): void {
  const route = (list: unknown[] | RouteAnswer) => (typeof list === 'function' ? list : ok(list))
  tp.http.on('GET', PRIVATE_PATH, route(privateList))
  tp.http.on('GET', GROUP_PATH, route(groupList))
  tp.http.on('GET', SYSTEM_PATH, route(systemList))
}

/** An answer that waits until the test releases it. */
function hanging(): { route: RouteAnswer; release: (list: unknown[]) => void } {
  let release: (list: unknown[]) => void = () => {}
  const promise = new Promise<unknown[]>((resolve) => (release = resolve))
  return { route: async () => ok(await promise), release }
}

async function stored(key: string, id: number): Promise<ChatMessage | undefined> {
  return $db.findMessageById(id, key)
}

/** A conversation already held, with its messages stored. */
async function holding(key: string, messages: MessageRecord[], fields: Partial<Conversation> = {}) {
  const [type, target] = key.split('-')
  const conversation = {
    ...newConversation(
      { type: type === 'GROUP' ? 2 : 1, targetId: Number(target), showName: 'held', headImage: '' },
      key,
      1,
    ),
    maxMessageId: Math.max(0, ...messages.map((m) => m.id ?? 0)),
    lastContent: messages.at(-1)?.content ?? '',
    ...fields,
  }
  await $db.saveConversationAndMessage(
    [conversation],
    messages.map((m) => ({ ...m, convKey: key })),
  )
  useChatStore().append([conversation])
}

describe('folding a private batch', () => {
  it('from a fresh install: cursors 0, one conversation per peer, unread from others only', async () => {
    const save = vi.spyOn($db, 'saveConversationAndMessage')
    const fromAnn = privateMessage({ content: 'hello' })
    const ownFromWeb = privateMessage({ sendId: ME, recvId: FRIEND, content: 'hi, from my laptop' })
    const tip = privateMessage({
      type: MESSAGE_TYPE.TIP_TEXT,
      content: JSON.stringify({ key: 'tip.friend.becameFriend' }),
    })
    const fromStranger = privateMessage({ sendId: STRANGER, content: 'who am I' })
    answer([fromAnn, ownFromWeb, tip, fromStranger])

    await pullOfflineMessage(context)

    expect([PRIVATE_PATH, GROUP_PATH].map((path) => tp.http.calls('GET', path)[0].query.minId)).toEqual([
      '0',
      '0',
    ])
    expect(tp.http.calls('GET', SYSTEM_PATH)[0].query.minSeqNo).toBe('0')
    expect(tp.http.calls('GET', PRIVATE_PATH)[0].timeout).toBe(60_000)
    expect(save).toHaveBeenCalledTimes(1)
    const chat = useChatStore()
    expect(chat.conversationMap[PRIVATE_KEY]).toMatchObject({
      showName: 'Ann',
      headImage: 'ann.png',
      companyName: 'Acme',
      unreadCount: 1,
      lastContent: $msgUtil.previewContent(tip),
      lastSendTime: tip.sendTime,
      maxMessageId: tip.id,
    })
    expect(chat.conversationMap[`PRIVATE-${STRANGER}`]).toMatchObject({
      showName: t('common.unknownUser'),
      unreadCount: 1,
      lastContent: 'who am I',
    })
    expect(await stored(PRIVATE_KEY, ownFromWeb.id!)).toMatchObject({ selfSend: true, convKey: PRIVATE_KEY })
    // the list orders the new conversations by their last message
    expect(chat.conversations.map((c) => c.key)).toEqual([`PRIVATE-${STRANGER}`, PRIVATE_KEY])
    expect(chat.conversationMap[PRIVATE_KEY].optTime).toBe(tip.sendTime)
    expect(chat.findMaxMessageId(1)).toBe(fromStranger.id)
    expect(chat.loading).toBe(false)
    expect(devices.notified).toEqual([])
  })

  it('own messages from another device update time and preview, not the unread count or mentions', async () => {
    const own = groupMessage({ sendId: ME, content: 'mine', atUserIds: [-1] })
    answer([], [own])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[GROUP_KEY]).toMatchObject({
      unreadCount: 0,
      atAll: false,
      lastContent: 'mine',
      sendNickName: '',
      lastSendTime: own.sendTime,
    })
  })

  it('a message recalled later in the same batch is saved as its tip; its quotes in the batch follow', async () => {
    const findQuotes = vi.spyOn($db, 'findQuoteMessages')
    const original = privateMessage({ content: 'oops' })
    const quoting = privateMessage({ quoteMessage: { ...original }, content: 'about that' })
    const tip = JSON.stringify({ key: 'tip.recall.self', params: ['Ann'] })
    answer([original, quoting, notice(MESSAGE_TYPE.RECALL, original, { tip })])
    await pullOfflineMessage(context)
    // in a private chat the tip says who from where the user sits
    expect(await stored(PRIVATE_KEY, original.id!)).toMatchObject({
      type: MESSAGE_TYPE.TIP_TEXT,
      status: MESSAGE_STATUS.PENDING,
      content: JSON.stringify({ key: 'tip.recall.privateOther' }),
    })
    expect((await stored(PRIVATE_KEY, quoting.id!))?.quoteMessage).toMatchObject({
      type: MESSAGE_TYPE.TIP_TEXT,
      status: MESSAGE_STATUS.RECALL,
      content: JSON.stringify({ key: 'tip.recall.quote' }),
    })
    expect(findQuotes).not.toHaveBeenCalled()
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).not.toBe('oops')
  })

  it('a recall of a stored message rewrites the three stored messages quoting it', async () => {
    const original = privateMessage({ content: 'oops' })
    const quotes = [1, 2, 3].map(() => privateMessage({ quoteMessage: { ...original } }))
    await holding(PRIVATE_KEY, [original, ...quotes])
    answer([notice(MESSAGE_TYPE.RECALL, original, { tip: JSON.stringify({ key: 'tip.recall.self' }) })])
    await pullOfflineMessage(context)
    expect((await stored(PRIVATE_KEY, original.id!))?.type).toBe(MESSAGE_TYPE.TIP_TEXT)
    for (const quote of quotes) {
      expect((await stored(PRIVATE_KEY, quote.id!))?.quoteMessage).toMatchObject({
        status: MESSAGE_STATUS.RECALL,
        content: JSON.stringify({ key: 'tip.recall.quote' }),
      })
    }
  })

  it.each([
    ['the newest message: the preview shows the new content', 'newest', 'newest, edited'],
    ['an older message: the preview stays', 'older', 'newest'],
  ])('an edit of %s', async (_case, which, preview) => {
    const older = privateMessage({ content: 'older' })
    const newest = privateMessage({ content: 'newest' })
    const quote = privateMessage({ quoteMessage: { ...older } })
    await holding(PRIVATE_KEY, [older, newest, quote].slice(0, 2), { lastContent: 'newest' })
    await $db.saveConversationAndMessage([], [{ ...quote, convKey: PRIVATE_KEY }])
    const named = which === 'newest' ? newest : older
    answer([notice(MESSAGE_TYPE.CONTENT_EDIT, named, { content: `${which}, edited` })])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe(preview)
    expect((await stored(PRIVATE_KEY, named.id!))?.content).toBe(`${which}, edited`)
    expect((await stored(PRIVATE_KEY, quote.id!))?.quoteMessage?.content).toBe(
      which === 'older' ? 'older, edited' : 'older',
    )
  })

  it('a delete of the newest group message clears the preview and the sender name', async () => {
    const newest = groupMessage({ content: 'regret' })
    await holding(GROUP_KEY, [newest], { sendNickName: 'Bo' })
    answer([], [notice(MESSAGE_TYPE.CONTENT_DELETE, newest, {}, { groupId: GROUP, recvId: undefined })])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[GROUP_KEY]).toMatchObject({ lastContent: '', sendNickName: '' })
    expect((await stored(GROUP_KEY, newest.id!))?.deleted).toBe(true)
  })

  it('the chat open on screen shows the batch: new messages and a recalled one as its tip', async () => {
    const before = privateMessage({ content: 'before' })
    const shown = privateMessage({ content: 'shown' })
    await holding(PRIVATE_KEY, [before, shown])
    const chat = useChatStore()
    chat.setActive(PRIVATE_KEY)
    await chat.resetMessages(PRIVATE_KEY)
    const tip = JSON.stringify({ key: 'tip.recall.self' })
    answer([privateMessage({ content: 'missed' }), notice(MESSAGE_TYPE.RECALL, shown, { tip })])
    await pullOfflineMessage(context)
    const privateTip = JSON.stringify({ key: 'tip.recall.privateOther' })
    expect(chat.messages.map((m) => m.content)).toEqual(['before', privateTip, 'missed'])
    expect(chat.arrival).toBeNull() // no arrival for offline batches
  })

  it.each([
    ['newer than every message shown', 1, 'later', ['held', 'mine', 'later']],
    ['filling a gap before an own message answered', -5, 'missed', ['held', 'missed', 'mine']],
  ])(
    'the chat scrolled up at the newest edge shows a batch %s in its place',
    async (_case, after, content, shown) => {
      const held = privateMessage({ content: 'held' })
      const mine = privateMessage({ id: held.id! + 10, content: 'mine', sendId: ME, recvId: FRIEND })
      await holding(PRIVATE_KEY, [held, mine])
      const chat = useChatStore()
      chat.setActive(PRIVATE_KEY)
      await chat.resetMessages(PRIVATE_KEY)
      chat.setIsInBottom(false)
      answer([privateMessage({ id: mine.id! + after, content })])
      await pullOfflineMessage(context)
      expect(chat.messages.map((m) => m.content)).toEqual(shown)
    },
  )

  it('a notice naming an unknown message is saved and changes nothing else', async () => {
    const recall = notice(MESSAGE_TYPE.RECALL, { id: 5 }, { tip: '{}' })
    answer([privateMessage({ content: 'kept' }), recall])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('kept')
    expect(await stored(PRIVATE_KEY, recall.id!)).toBeDefined()
  })

  it('a record that is not a message is skipped alone', async () => {
    const good = privateMessage({ content: 'fine' })
    answer([
      { nonsense: true } as unknown as MessageRecord,
      { ...privateMessage(), recvId: undefined, sendId: undefined } as unknown as MessageRecord,
      good,
    ])
    await pullOfflineMessage(context)
    expect(await stored(PRIVATE_KEY, good.id!)).toBeDefined()
    expect(context.endSession).not.toHaveBeenCalled()
    expect(tp.log.lines.filter((line) => line.level === 'warn')).toHaveLength(2)
  })
})

describe('folding group and system batches', () => {
  it('mentions of the user and of all: both flags, the later message id; read or own ones do not count', async () => {
    const atMe = groupMessage({ atUserIds: [ME] })
    const atAll = groupMessage({ atUserIds: [-1] })
    const readAtMe = groupMessage({ atUserIds: [ME], status: MESSAGE_STATUS.READED })
    answer([], [atMe, atAll, readAtMe])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[GROUP_KEY]).toMatchObject({
      atMe: true,
      atAll: true,
      lastAtMessageId: atAll.id,
      unreadCount: 2,
      sendNickName: 'Bo',
      showName: 'Team',
      headImage: 'team-s.png',
    })
  })

  it('the system batch: two unread notices raise the count by 2; maxMessageId is the greater seqNo', async () => {
    await holding('SYSTEM-0', [], { type: 3, targetId: 0, maxMessageId: 10, maxSeqNo: 10 })
    await $db.saveConversationAndMessage([], [], { syncState: { 'through:system': 10 } })
    const notices = [systemMessage({ seqNo: 11 }), systemMessage({ seqNo: 12 })]
    answer([], [], [...notices, systemMessage({ seqNo: 9, status: MESSAGE_STATUS.READED })])
    await pullOfflineMessage(context)
    expect(tp.http.calls('GET', SYSTEM_PATH)[0].query.minSeqNo).toBe('10')
    expect(useChatStore().conversationMap['SYSTEM-0']).toMatchObject({
      unreadCount: 2,
      maxMessageId: 12,
      maxSeqNo: 12,
    })
    const saved = await $db.findMessageByConvKey('SYSTEM-0')
    expect(saved.map((m) => m.seqNo)).toEqual([9, 11, 12])
    expect(new Set(saved.map((m) => m.localId)).size).toBe(3)
  })

  it('brings red packet cards up to date from claimed tips of both private and group batches', async () => {
    const sync = vi.spyOn(useChatStore(), 'syncRedPacketFromTip')
    const claimed = (fields: Partial<MessageRecord>) => ({
      type: MESSAGE_TYPE.RED_PACKET_CLAIMED,
      content: JSON.stringify({ packetId: 3, status: 2 }),
      ...fields,
    })
    answer([privateMessage(claimed({}))], [groupMessage(claimed({}))])
    await pullOfflineMessage(context)
    expect(sync.mock.calls.map(([, key]) => key)).toEqual([PRIVATE_KEY, GROUP_KEY])
  })
})

describe('pushes held during the pull', () => {
  it('are handled after the batches, in arrival order, with those arriving meanwhile; none lost', async () => {
    const gate = hanging()
    answer(gate.route)
    const pull = pullOfflineMessage(context)
    expect(useChatStore().loading).toBe(true)
    const first = privateMessage({ content: 'pushed 1' })
    const second = privateMessage({ content: 'pushed 2' })
    const late = privateMessage({ content: 'pushed while handling' })
    context.held.private.push(first, second)
    context.held.group.push(groupMessage({ content: 'group push' }))
    held.before = (message) => {
      if (message.id === first.id) context.held.private.push(late)
    }
    const offline = privateMessage({ id: 10, content: 'offline' })
    gate.release([offline])
    await pull

    const order = (await $db.findMessageByConvKey(PRIVATE_KEY)).map((m) => m.content)
    expect(order).toEqual(['offline', 'pushed 1', 'pushed 2', 'pushed while handling'])
    expect(useChatStore().conversationMap[GROUP_KEY].lastContent).toBe('group push')
    expect(context.held.private).toEqual([])
    expect(useChatStore().conversationMap[PRIVATE_KEY].unreadCount).toBe(4)
    expect(useChatStore().loading).toBe(false)
    expect(devices.notified).toEqual([]) // held while loading: nobody is told
  })

  it('one held message with bad JSON content is skipped; the next is handled', async () => {
    context.held.private.push(
      privateMessage({ type: MESSAGE_TYPE.FRIEND_NEW, content: '{not json' }),
      privateMessage({ content: 'after it' }),
    )
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('after it')
    expect(tp.log.lines.some((line) => line.level === 'warn')).toBe(true)
  })
})

describe('failures and sessions', () => {
  it('a refused pull shows the toast and ends the session; held messages stay for the next pull', async () => {
    answer([], () => fail(400))
    const pushed = privateMessage()
    context.held.private.push(pushed)
    await pullOfflineMessage(context)
    expect(tp.feedback.toastTitles.at(-1)).toBe(t('app.offlineMsgFailed'))
    expect(context.endSession).toHaveBeenCalledWith(false)
    expect(context.held.private).toEqual([pushed])
    expect(useChatStore().loading).toBe(false)
  })

  it('a pull that meets no network or a server fault asks again, holding the pushes, and keeps the session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      let failures = 2
      answer(() => (failures-- > 0 ? fail(502) : ok([privateMessage({ id: 60, content: 'late' })])))
      context.held.private.push(privateMessage({ id: 61, content: 'held' }))
      const pull = pullOfflineMessage(context)
      await vi.advanceTimersByTimeAsync(1000 + 2000)
      await pull
      expect(context.endSession).not.toHaveBeenCalled()
      expect((await $db.findMessageByConvKey(PRIVATE_KEY)).map((m) => m.content)).toEqual(['late', 'held'])
      expect(useChatStore().loading).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a pull still running when the session ends saves nothing and does not hold up the next session', async () => {
    const gate = hanging()
    answer(gate.route)
    const old = pullOfflineMessage(context)
    await vi.waitFor(() => expect(tp.http.calls('GET', PRIVATE_PATH)).toHaveLength(1))
    nextSession() // signed out and in again

    answer([privateMessage({ content: 'new session' })])
    await pullOfflineMessage(context)
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('new session')

    gate.release([privateMessage({ content: 'old session' })])
    await old
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('new session')
    expect((await $db.findMessageByConvKey(PRIVATE_KEY)).map((m) => m.content)).toEqual(['new session'])
    expect(tp.feedback.toasts).toEqual([])
    expect(useChatStore().loading).toBe(false)
  })

  it('runs a pull asked for meanwhile after the first, from where it ended, loading until both end', async () => {
    const gate = hanging()
    answer(gate.route)
    const first = pullOfflineMessage(context)
    const second = pullOfflineMessage(context)
    await vi.waitFor(() => expect(tp.http.calls('GET', PRIVATE_PATH)).toHaveLength(1))
    answer([])
    gate.release([privateMessage({ id: 50 })])
    await first
    expect(useChatStore().loading).toBe(true)
    await second
    expect(useChatStore().loading).toBe(false)
    expect(tp.http.calls('GET', PRIVATE_PATH).map((r) => r.query.minId)).toEqual(['0', '50'])
  })

  it('does not start a queued pull once a failed one ended the session', async () => {
    answer(() => fail(400))
    await Promise.all([pullOfflineMessage(context), pullOfflineMessage(context)])
    expect(context.endSession).toHaveBeenCalledTimes(1)
    expect(tp.http.calls('GET', PRIVATE_PATH)).toHaveLength(1)
    expect(useChatStore().loading).toBe(false)
  })
})
