// @vitest-environment node
/**
 * Races of the catch-up: scripted interleavings of pull answers, pushes, own sends and the user's
 * actions against a small model of the server. After each script the store and the database must
 * agree with what the user should see: every message the server holds for the user, once each,
 * with the unread counts and flags the user's own actions leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord, type SystemMessageRecord } from '@wenlo/protocol'
import { $db, type ChatMessage } from '@/db'
import { platform } from '@/platform'
import { networkDown, ok, type TestPlatform } from '@/platform/testing'
import type { MemorySqlite } from '@/platform/testing/sqlite'
import { sendMessage, resendMessage } from '@/features/chat-screen/messageSend'
import { useChatStore } from '@/store/chatStore'
import { pullOfflineMessage } from './offlinePull'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from './pushIntake'
import { FRIEND, GROUP, GROUP_KEY, ME, PRIVATE_KEY, pullContext, setUpIntake } from './testing'

vi.mock('@/services/device-services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/device-services')>()),
  createNotifyMessage: () => undefined,
  playAudioTip: () => undefined,
}))

const SYSTEM_KEY = 'SYSTEM-0'
type Kind = 'private' | 'group' | 'system'
const KEY_OF: Record<Kind, string> = { private: PRIVATE_KEY, group: GROUP_KEY, system: SYSTEM_KEY }
const NOTICES = new Set<number>([MESSAGE_TYPE.RECALL, MESSAGE_TYPE.CONTENT_EDIT, MESSAGE_TYPE.CONTENT_DELETE])

/** A pull answer held back until the script lets it go. */
interface Gate {
  release(): void
}

/** The server as far as the catch-up sees it: three streams, a page cap, clears and sends. */
class ModelServer {
  readonly streams: Record<Kind, (MessageRecord | SystemMessageRecord)[]> = {
    private: [],
    group: [],
    system: [],
  }
  cap = 5000
  /** conversation key -> greatest id the user cleared (deleteChat) */
  readonly clears = new Map<string, number>()
  private nextId: Record<Kind, number> = { private: 1, group: 1, system: 1 }
  private gates: { kind: Kind; wait: Promise<void> }[] = []
  /** the next send is stored but its answer lost */
  loseNextAnswer = false

  constructor(private readonly tp: TestPlatform) {
    for (const kind of ['private', 'group', 'system'] as const) {
      const cursor = kind === 'system' ? 'minSeqNo' : 'minId'
      tp.http.on('GET', `/message/${kind}/loadOfflineMessage`, async (request) => {
        const gate = this.gates.findIndex((g) => g.kind === kind)
        if (gate >= 0) await this.gates.splice(gate, 1)[0].wait
        const page = this.page(kind, Number(request.query[cursor]), Number(request.query.limit))
        return ok(request.query.limit ? page : page.messages)
      })
    }
    this.answerSends()
  }

  /** Stores each sent message once per local id, and answers it. */
  answerSends(): void {
    this.tp.http.on('POST', '/message/private/send', (request) =>
      this.storeSend(request.data as MessageRecord),
    )
  }

  private page(kind: Kind, after: number, limit: number) {
    const visible = this.streams[kind].filter((m) => {
      const id = kind === 'system' ? m.seqNo! : m.id!
      return id > after && id > (this.clears.get(KEY_OF[kind]) ?? 0)
    })
    const size = Math.min(this.cap, limit || Infinity)
    return { messages: visible.slice(0, size), more: visible.length > size }
  }

  /** Holds the next answer of a stream until `release`. */
  hold(kind: Kind): Gate {
    let release!: () => void
    this.gates.push({ kind, wait: new Promise<void>((resolve) => (release = resolve)) })
    return { release: () => release() }
  }

  add(kind: Kind, fields: Partial<MessageRecord> = {}): MessageRecord {
    const id = this.nextId[kind]++
    const base =
      kind === 'system'
        ? { seqNo: id, type: MESSAGE_TYPE.SYSTEM_MESSAGE, title: `notice ${id}` }
        : {
            seqNo: id,
            sendId: FRIEND,
            type: MESSAGE_TYPE.TEXT,
            ...(kind === 'private' ? { recvId: ME } : { groupId: GROUP }),
          }
    const message = {
      id,
      localId: `server-${kind}-${id}`,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: 1_700_000_000_000 + id,
      content: `${kind} ${id}`,
      ...base,
      ...fields,
    } as MessageRecord
    this.streams[kind].push(message)
    return message
  }

  recall(kind: 'private' | 'group', named: MessageRecord): MessageRecord {
    Object.assign(named, { type: MESSAGE_TYPE.TIP_TEXT, status: MESSAGE_STATUS.RECALL })
    return this.add(kind, {
      type: MESSAGE_TYPE.RECALL,
      content: JSON.stringify({ id: named.id, tip: 'recalled' }),
    })
  }

  private storeSend(body: MessageRecord) {
    const again = this.streams.private.find(
      (m) => (m as MessageRecord).localId === body.localId && (m as MessageRecord).sendId === ME,
    )
    const stored =
      again ??
      this.add('private', { sendId: ME, recvId: FRIEND, localId: body.localId, content: body.content })
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false
      networkDown()
    }
    return ok(stored)
  }

  /** What the user should hold of a conversation: the shown messages the server keeps for them. */
  expected(kind: Kind, removedThrough: number) {
    const key = KEY_OF[kind]
    return this.streams[kind].filter((m) => {
      const id = kind === 'system' ? m.seqNo! : m.id!
      return !NOTICES.has(m.type) && id > Math.max(removedThrough, this.clears.get(key) ?? 0)
    })
  }
}

/** The device: the intake wired as the app wires it, the user's actions, and what they have seen. */
class Device {
  readonly context = pullContext()
  private running: Promise<unknown>[] = []
  /** ids the user has seen when clearing a conversation's unread count */
  readonly seen = new Map<string, Set<number>>()
  readonly pinned = new Map<string, boolean>()
  readonly removedThrough = new Map<string, number>()

  constructor(private readonly server: ModelServer) {}

  private track(task: Promise<unknown>): Promise<unknown> {
    const tracked = task.catch((error: unknown) => platform.log.warn('race: a step failed', error))
    this.running.push(tracked)
    return tracked
  }

  /** A pushed message, held while a pull runs, as the socket wiring does. */
  push(kind: Kind, message: MessageRecord): void {
    const copy = structuredClone(message)
    if (useChatStore().loading) {
      const buffer = {
        private: this.context.held.private,
        group: this.context.held.group,
        system: this.context.held.system,
      }[kind]
      buffer.push(copy as SystemMessageRecord & MessageRecord)
      return
    }
    if (kind === 'private') this.track(handlePrivateMessage(copy))
    else if (kind === 'group') this.track(handleGroupMessage(copy))
    else this.track(handleSystemMessage(copy as unknown as SystemMessageRecord, this.context.endSession))
  }

  connect(): void {
    this.track(pullOfflineMessage(this.context))
  }

  send(content: string): void {
    const conversation = useChatStore().conversationMap[PRIVATE_KEY]
    this.track(sendMessage(conversation, { recvId: FRIEND, type: MESSAGE_TYPE.TEXT, content }))
  }

  pin(key: string): Promise<unknown> {
    this.pinned.set(key, true)
    return this.track(useChatStore().setTop(key, true))
  }

  readAll(key: string): Promise<unknown> {
    return this.track(
      useChatStore()
        .resetUnreadCount(key)
        .then(async () => this.seen.set(key, new Set((await $db.findMessageByConvKey(key)).map(idOf(key))))),
    )
  }

  /** Deletes the chat on the server (private and group) and on the device. */
  remove(key: string): void {
    const conversation = useChatStore().conversationMap[key]
    this.removedThrough.set(key, conversation?.maxMessageId ?? 0)
    if (key !== SYSTEM_KEY) {
      const kind = key === PRIVATE_KEY ? 'private' : 'group'
      this.server.clears.set(key, this.server.streams[kind].at(-1)?.id ?? 0)
    }
    this.track(useChatStore().remove(key))
  }

  async settle(): Promise<void> {
    while (this.running.length) await Promise.all(this.running.splice(0))
  }
}

const idOf = (key: string) => (m: { id?: number; seqNo?: number }) => (key === SYSTEM_KEY ? m.seqNo! : m.id!)

let tp: TestPlatform
let server: ModelServer
let device: Device

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 })
  tp = await setUpIntake()
  server = new ModelServer(tp)
  device = new Device(server)
})

afterEach(() => {
  vi.useRealTimers()
})

/** The store and the database agree with each other and with what the user should see. */
async function expectInStep(): Promise<void> {
  await device.settle()
  const chatStore = useChatStore()
  const stored = Object.fromEntries((await $db.loadConversations()).map((c) => [c.key, c]))
  expect(stored).toEqual(JSON.parse(JSON.stringify(chatStore.conversationMap)))
  for (const kind of ['private', 'group', 'system'] as const) {
    const key = KEY_OF[kind]
    const expected = server.expected(kind, device.removedThrough.get(key) ?? 0)
    const rows = (await $db.findMessageByConvKey(key)).filter((m) => !NOTICES.has(m.type) && !m.deleted)
    const ids = rows.map(idOf(key))
    expect(ids, `${key} holds each message once, in the server's order`).toEqual(expected.map(idOf(key)))
    const conversation = chatStore.conversationMap[key]
    if (!expected.length) {
      expect(conversation, `${key} is not brought back empty`).toBeUndefined()
      continue
    }
    const seen = device.seen.get(key) ?? new Set()
    const unread = expected.filter(
      (m) =>
        !seen.has(idOf(key)(m)) &&
        (m as MessageRecord).sendId !== ME &&
        m.status !== MESSAGE_STATUS.READED &&
        m.status !== MESSAGE_STATUS.RECALL,
    )
    expect(conversation?.unreadCount, `${key} unread`).toBe(unread.length)
    expect(conversation?.isTop, `${key} pinned`).toBe(device.pinned.get(key) ?? false)
  }
}

/** Makes the next read of the conversation list meet a damaged file. */
function damageOnNextRead(): void {
  const memory = platform.sqlite as MemorySqlite
  const engine = memory.engine(`wenlo-${ME}.sqlite3`)!
  const prepare = engine.prepare.bind(engine)
  let damaged = true
  engine.prepare = ((sql: string) => {
    if (damaged && sql.includes('FROM conversation')) {
      damaged = false
      throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })
    }
    return prepare(sql)
  }) as typeof engine.prepare
}

/** Runs the user's action just as the pull's next save of messages starts (inside its fold). */
function duringNextPullSave(action: () => void): void {
  const save = $db.saveConversationAndMessage.bind($db)
  const spy = vi.spyOn($db, 'saveConversationAndMessage').mockImplementation(async (...args) => {
    if (args[1]?.length) {
      spy.mockRestore()
      action()
    }
    return save(...args)
  })
}

interface Race {
  fault: string
  script: () => Promise<void> | void
}

const RACES: Race[] = [
  {
    fault: 'a push handled before the reconnect pull reads its position',
    script: () => {
      server.add('private') // missed while away
      device.push('private', server.add('private'))
      device.connect()
    },
  },
  {
    fault: 'an own message answered before the pull',
    script: async () => {
      server.add('private')
      device.connect()
      await device.settle()
      server.add('private') // missed while away
      device.send('mine')
      await device.settle()
      device.connect()
    },
  },
  {
    fault: 'a backlog beyond the page cap of the server',
    script: () => {
      server.cap = 3
      for (let i = 0; i < 8; i++) server.add(i % 2 ? 'group' : 'private')
      for (let i = 0; i < 4; i++) server.add('system')
      device.connect()
    },
  },
  {
    fault: 'a deleted system conversation on the next pull',
    script: async () => {
      server.add('system')
      server.add('system')
      device.connect()
      await device.settle()
      device.remove(SYSTEM_KEY)
      await device.settle()
      device.connect()
    },
  },
  {
    fault: 'a recall in a conversation the user deleted',
    script: async () => {
      const message = server.add('private')
      device.connect()
      await device.settle()
      device.remove(PRIVATE_KEY)
      await device.settle()
      server.recall('private', message)
      device.connect()
    },
  },
  {
    fault: 'a pin and an unread reset while the pull waits for its answer',
    script: async () => {
      server.add('private')
      server.add('group')
      device.connect()
      await device.settle()
      server.add('private')
      server.add('group')
      const gate = server.hold('private')
      device.connect()
      await device.pin(PRIVATE_KEY)
      await device.readAll(GROUP_KEY)
      gate.release()
    },
  },
  {
    fault: 'a pin, an unread reset and a delete while the pull saves',
    script: async () => {
      server.add('private')
      server.add('group')
      server.add('system')
      device.connect()
      await device.settle()
      server.add('private')
      server.add('group')
      server.add('system')
      duringNextPullSave(() => {
        void device.pin(PRIVATE_KEY)
        void device.readAll(SYSTEM_KEY)
        device.remove(GROUP_KEY)
      })
      device.connect()
    },
  },
  {
    fault: 'a delete while the pull that fetched the chat commits',
    script: async () => {
      server.add('group')
      device.connect()
      await device.settle()
      server.add('group')
      const gate = server.hold('private')
      device.connect()
      await vi.waitFor(() =>
        expect(tp.http.calls('GET', '/message/group/loadOfflineMessage')).toHaveLength(2),
      )
      device.remove(GROUP_KEY)
      gate.release()
    },
  },
  {
    fault: 'a database recreated after damage mid-session',
    script: async () => {
      server.add('private')
      server.add('group')
      device.connect()
      await device.settle()
      damageOnNextRead()
      await useChatStore().loadConversations()
      device.connect()
    },
  },
]

describe('the catch-up under races', () => {
  it.each(RACES)('$fault', async ({ script }) => {
    await script()
    await expectInStep()
    // and once more after a reconnect with nothing new
    device.connect()
    await expectInStep()
  })
})

describe('sending', () => {
  it('a lost answer is tried again under the same local id, and a resend too: the server holds the message once', async () => {
    server.add('private')
    device.connect()
    await device.settle()
    server.loseNextAnswer = true
    device.send('once')
    await device.settle()
    const [sent] = (await $db.findMessageByConvKey(PRIVATE_KEY)).filter((m) => m.content === 'once')
    expect(sent.status).toBe(MESSAGE_STATUS.DELIVERED)
    expect(server.streams.private.filter((m) => m.content === 'once')).toHaveLength(1)

    // no try gets through: FAILED; the resend's answer is lost too, and its second try answered
    tp.http.on('POST', '/message/private/send', () => networkDown())
    device.send('twice')
    await device.settle()
    const [failed] = (await $db.findMessageByConvKey(PRIVATE_KEY)).filter((m) => m.content === 'twice')
    expect(failed.status).toBe(MESSAGE_STATUS.FAILED)
    server.loseNextAnswer = true
    server.answerSends()
    await resendMessage(useChatStore().conversationMap[PRIVATE_KEY], failed)
    expect((await $db.findMessageByLocalId(failed.localId, PRIVATE_KEY))?.status).toBe(
      MESSAGE_STATUS.DELIVERED,
    )
    expect(server.streams.private.filter((m) => m.content === 'twice')).toHaveLength(1)
    device.connect()
    await expectInStep()
  })

  it('sends one at a time in order; a failure does not hold up the next', async () => {
    server.add('private')
    device.connect()
    await device.settle()
    const order: string[] = []
    tp.http.on('POST', '/message/private/send', async (request) => {
      const body = request.data as MessageRecord
      order.push(body.content)
      if (body.content === 'second') networkDown()
      return ok(
        server.add('private', { sendId: ME, recvId: FRIEND, localId: body.localId, content: body.content }),
      )
    })
    for (const content of ['first', 'second', 'third']) device.send(content)
    await device.settle()
    const rows = await $db.findMessageByConvKey(PRIVATE_KEY)
    expect(rows.map((m) => [m.content, m.status])).toEqual([
      ['private 1', MESSAGE_STATUS.DELIVERED],
      ['first', MESSAGE_STATUS.DELIVERED],
      ['second', MESSAGE_STATUS.FAILED],
      ['third', MESSAGE_STATUS.DELIVERED],
    ])
    // the failing one is tried SEND_TRIES times before the next goes
    expect(order).toEqual(['first', 'second', 'second', 'second', 'third'])
  })

  it('a message left sending when the app stopped is failed at the next start, not lost', async () => {
    server.add('private')
    device.connect()
    await device.settle()
    let cutOff!: () => void
    const stopped = new Promise<void>((resolve) => (cutOff = resolve))
    tp.http.on('POST', '/message/private/send', async () => {
      await stopped
      networkDown()
    })
    const sending = sendMessage(useChatStore().conversationMap[PRIVATE_KEY], {
      recvId: FRIEND,
      type: MESSAGE_TYPE.TEXT,
      content: 'cut off',
    })
    await vi.waitFor(() => expect(tp.http.calls('POST', '/message/private/send')).toHaveLength(1))
    useChatStore().clear()
    await useChatStore().loadConversations()
    const rows = await $db.findMessageByConvKey(PRIVATE_KEY)
    expect(rows.find((m: ChatMessage) => m.content === 'cut off')?.status).toBe(MESSAGE_STATUS.FAILED)
    // the request of the stopped app ends, so the send queue (kept by the module) moves on
    cutOff()
    await sending
  })
})

describe('what the screen shows follows the conversation order, not arrival', () => {
  /** Lets the next send's answer go only when the script says so. */
  function holdNextAnswer(): Gate {
    let release!: () => void
    const wait = new Promise<void>((resolve) => (release = resolve))
    tp.http.on('POST', '/message/private/send', async (request) => {
      const body = request.data as MessageRecord
      const stored = server.add('private', {
        sendId: ME,
        recvId: FRIEND,
        localId: body.localId,
        content: body.content,
      })
      await wait
      return ok(stored)
    })
    return { release: () => release() }
  }

  /** Synced once, the chat open at its newest page when `open`. */
  async function synced(open: boolean): Promise<void> {
    server.add('private')
    device.connect()
    await device.settle()
    if (!open) return
    useChatStore().setActive(PRIVATE_KEY)
    await useChatStore().resetMessages(PRIVATE_KEY)
  }

  const ROADS: { road: string; script: () => Promise<void> }[] = [
    {
      road: "the friend's push comes after the answer to the user's later reply",
      script: async () => {
        const late = server.add('private')
        device.send('mine')
        await device.settle()
        device.push('private', late)
      },
    },
    {
      road: "the answer to the user's reply comes after the friend's earlier push",
      script: async () => {
        const late = server.add('private')
        const gate = holdNextAnswer()
        device.send('mine')
        await vi.waitFor(() => expect(tp.http.calls('POST', '/message/private/send')).toHaveLength(1))
        device.push('private', late)
        await vi.waitFor(async () => expect(await $db.findMessageByConvKey(PRIVATE_KEY)).toHaveLength(3))
        gate.release()
      },
    },
    {
      road: 'a pull page brings an older message after a newer push',
      script: async () => {
        server.add('private') // its push missed the device
        device.push('private', server.add('private', { content: 'mine' }))
        await device.settle()
        device.connect()
      },
    },
  ]

  it.each(ROADS)('the preview is the newest message: $road', async ({ script }) => {
    await synced(false)
    await script()
    await device.settle()
    expect((await $db.findMessageByConvKey(PRIVATE_KEY)).at(-1)!.content).toBe('mine')
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('mine')
  })

  it.each(ROADS.slice(0, 2))('an open chat shows a late message at its place: $road', async ({ script }) => {
    await synced(true)
    await script()
    await device.settle()
    const stored = (await $db.findMessageByConvKey(PRIVATE_KEY)).map((m) => m.content)
    expect(stored).toEqual(['private 1', 'private 2', 'mine'])
    expect(useChatStore().messages.map((m) => m.content)).toEqual(stored)
  })
})
