/**
 * The offline pull, run on every socket connection: fetch what arrived since the newest message
 * held, fold each batch into its conversations in memory and save it with one transaction, then
 * handle the messages pushed meanwhile, in arrival order. While it runs `chatStore.loading` is
 * true, so the socket wiring holds new pushes in the host's buffers.
 */
import {
  CONVERSATION_TYPE,
  MESSAGE_TYPE,
  type ConversationType,
  type MessageRecord,
  type SystemMessageRecord,
} from '@wenlo/protocol'
import { $http, HttpError, NETWORK_ERROR_CODE } from '@/api/http'
import { $msgType } from '@/util/msgType'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import { $db, newConversation, type ChatMessage, type Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { useChatStore, type BatchSource, type ChatTarget } from '@/store/chatStore'
import {
  applyNoticeRule,
  NOTICE_KINDS,
  noteNewMessage,
  notePreview,
  raiseCursors,
  streamIdOf,
  toNumber,
  type NoticeKind,
} from '@/store/conversationRules'
import {
  groupChatTarget,
  loadFriendInfo,
  loadGroupInfo,
  privateChatTarget,
  systemChatTarget,
} from './chatTargets'
import {
  BadMessageError,
  handleGroupMessage,
  handlePrivateMessage,
  handleSystemMessage,
  isStoredType,
  readMessage,
  targetIdOf,
  type IntakeHost,
} from './pushIntake'

/** What the pull needs from the application object. */
export interface PullHost extends IntakeHost {
  privateMessagesBuffer: MessageRecord[]
  groupMessagesBuffer: MessageRecord[]
  systemMessagesBuffer: SystemMessageRecord[]
  /** the session has ended */
  isExit: boolean
  /** counts the sessions; a pull belongs to the session it was asked for in */
  session: number
}

/** Tells whether the session a pull belongs to is still the current one. */
type SessionCheck = () => boolean

const OFFLINE_PULL_TIMEOUT_MS = 60_000
/** Records asked for per request; the server holds a page to its own cap as well. */
export const PULL_PAGE_SIZE = 1000

/** One answer of a pull: the records after the cursor, oldest first, and whether more wait. */
export interface OfflinePage<T> {
  messages: T[]
  more: boolean
}

/** Reads a page answer; a server that does not page answers the bare list, which ends the pull. */
async function fetchPage<T>(url: string, timeout?: number): Promise<OfflinePage<T>> {
  const answer = await $http<T[] | OfflinePage<T>>({ url: `${url}&limit=${PULL_PAGE_SIZE}`, timeout })
  if (Array.isArray(answer)) return { messages: answer, more: false }
  if (answer && Array.isArray(answer.messages))
    return { messages: answer.messages, more: answer.more === true }
  throw new Error(`the answer of ${url} is not a page of messages`)
}

export function pullPrivateOfflineMessage(minId: number): Promise<OfflinePage<MessageRecord>> {
  return fetchPage(`/message/private/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullGroupOfflineMessage(minId: number): Promise<OfflinePage<MessageRecord>> {
  return fetchPage(`/message/group/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<OfflinePage<SystemMessageRecord>> {
  return fetchPage(`/message/system/loadOfflineMessage?minSeqNo=${minSeqNo}`)
}

// ---------------------------------------------------------------------------------------------
// Folding a batch

/** How the messages of one kind of batch find their conversation. */
interface BatchKind {
  type: ConversationType
  /** the stream's name in the sync state (`through:<stream>`) */
  stream: string
  fetch(cursor: number): Promise<OfflinePage<unknown>>
  /** the field of the message that names the conversation's target */
  targetOf(message: ChatMessage): unknown
  /** a new conversation's target */
  chatTarget(targetId: number): ChatTarget
  /** the types a batch of this kind takes in */
  takes(type: number): boolean
}

const takesChatType = (type: number) => isStoredType(type) || NOTICE_KINDS[type] !== undefined

const PRIVATE_BATCH: BatchKind = {
  type: CONVERSATION_TYPE.PRIVATE,
  stream: 'private',
  fetch: pullPrivateOfflineMessage,
  targetOf: (message) => (message.selfSend ? message.recvId : message.sendId),
  chatTarget: (id) => privateChatTarget(loadFriendInfo(id)),
  takes: takesChatType,
}

const GROUP_BATCH: BatchKind = {
  type: CONVERSATION_TYPE.GROUP,
  stream: 'group',
  fetch: pullGroupOfflineMessage,
  targetOf: (message) => message.groupId,
  chatTarget: (id) => groupChatTarget(loadGroupInfo(id)),
  takes: takesChatType,
}

/** Types the live intake handles without storing them; a system batch stores everything else. */
const SYSTEM_EVENTS = new Set<number>([
  MESSAGE_TYPE.READED,
  MESSAGE_TYPE.USER_BANNED,
  MESSAGE_TYPE.USER_UNREG,
  MESSAGE_TYPE.EXPLORE_REFRESH,
])

const SYSTEM_BATCH: BatchKind = {
  type: CONVERSATION_TYPE.SYSTEM,
  stream: 'system',
  fetch: pullSystemOfflineMessage,
  targetOf: () => 0,
  chatTarget: () => systemChatTarget(),
  takes: (type) => !SYSTEM_EVENTS.has(type),
}

/** Checks a record of a batch and gives it its conversation key; a BadMessageError when it cannot be read. */
function readBatchRecord(kind: BatchKind, userId: number, record: unknown): ChatMessage | undefined {
  const message = readMessage(record)
  if (!Number.isInteger(message.status)) throw new BadMessageError('a message without a status', record)
  if (!kind.takes(message.type)) return undefined
  if (message.sendId != null) message.selfSend = Number(message.sendId) === userId
  const targetId = targetIdOf(kind.targetOf(message), message)
  message.convKey = $db.buildConversationKey(kind.type, targetId)
  return message
}

/**
 * One batch in memory: the conversations it touches (each read once, as the store holds it at
 * commit time), its messages, and the stored messages it changes (a stored message is read once
 * and changed in place by every later notice of the batch).
 */
class BatchFold {
  readonly conversations = new Map<string, Conversation>()
  readonly messages: ChatMessage[] = []
  private readonly byId = new Map<string, ChatMessage>()
  /** batch messages by the id they quote */
  private readonly quotingById = new Map<string, ChatMessage[]>()
  /** stored messages read so far, by conversation key and local id */
  private readonly stored = new Map<string, ChatMessage>()
  private readonly storedById = new Map<string, ChatMessage>()
  readonly changedStored = new Set<ChatMessage>()
  /** local ids of the batch's messages already stored (pushed, or pulled before), by key and id */
  private readonly held = new Map<string, string>()
  private readonly now = Date.now()

  constructor(
    private readonly kind: BatchKind,
    private readonly userId: number,
    private readonly source: BatchSource,
    /** the store's removal mark read before the batch was fetched */
    private readonly fetchedAt: number,
  ) {}

  /** Notes which of the batch's messages the device holds already, in one read. */
  async findHeld(messages: ChatMessage[], keys: Set<string>): Promise<void> {
    let fromId = Infinity
    for (const message of messages) fromId = Math.min(fromId, toNumber(message.id) ?? Infinity)
    if (fromId === Infinity) return
    for (const row of await $db.findStoredIds([...keys], fromId))
      this.held.set(`${row.convKey}:${row.id}`, row.localId)
  }

  /** Reads the conversations of the batch's keys that the store (or the database) holds. */
  async loadConversations(keys: Iterable<string>): Promise<void> {
    for (const key of keys) {
      const conversation = this.source.conversation(key) ?? (await $db.findConversationByKey(key))
      if (conversation) this.conversations.set(key, conversation)
    }
  }

  /** Folds one message in; only a notice needs the database (answers a promise then). */
  add(message: ChatMessage): Promise<void> | undefined {
    const key = message.convKey!
    const streamId = streamIdOf(message, this.kind.type)
    // deleted by the user: up to the greatest id then held, and all fetched before the deletion
    if (this.source.removedSince(key, this.fetchedAt)) return
    if (streamId !== undefined && streamId <= this.source.removedThrough(key)) return
    const id = toNumber(message.id)
    const heldAs = id === undefined ? undefined : this.held.get(`${key}:${id}`)
    if (heldAs) message.localId = heldAs
    else if (this.kind.type === CONVERSATION_TYPE.SYSTEM) message.localId = $nextSnowflakeId()
    if (id !== undefined) {
      if (this.byId.has(`${key}:${id}`)) return // the server sent it twice
      this.byId.set(`${key}:${id}`, message)
    }
    const notice = NOTICE_KINDS[message.type]
    // A notice changes what the conversation holds; it never brings back one the user has not.
    const conversation = notice
      ? this.conversations.get(key)
      : this.conversation(key, toNumber(message.sendTime) ?? this.now)
    if (!conversation) return
    this.messages.push(message)
    const previousMax = raiseCursors(conversation, message)
    const quotedId = toNumber(message.quoteMessage?.id ?? message.quoteMessageId)
    if (quotedId !== undefined && message.quoteMessage) {
      const quoting = this.quotingById.get(`${key}:${quotedId}`)
      if (quoting) quoting.push(message)
      else this.quotingById.set(`${key}:${quotedId}`, [message])
    }
    if (notice) {
      this.showPreview(key)
      return this.applyNotice(conversation, message, notice, previousMax)
    }
    if (heldAs) return
    if (noteNewMessage(conversation, message, this.userId, previousMax, this.now, true))
      this.previews.set(key, message)
  }

  /** The newest message of each conversation whose preview is still to be shown. */
  private readonly previews = new Map<string, ChatMessage>()

  /** Shows the preview of the conversation's newest message folded in (all when no key). */
  showPreview(key?: string): void {
    for (const [of, message] of key === undefined
      ? this.previews
      : [[key, this.previews.get(key)] as const]) {
      if (!message) continue
      notePreview(this.conversations.get(of)!, message)
      this.previews.delete(of)
    }
  }

  /** The conversation of the key; a new one starts at the time of its first message, so the list orders by it. */
  private conversation(key: string, time: number): Conversation {
    const known = this.conversations.get(key)
    if (known) return known
    const { targetId } = $db.parseConversationKey(key)!
    const conversation = newConversation(this.kind.chatTarget(targetId), key, time)
    this.conversations.set(key, conversation)
    return conversation
  }

  /** The stored copy already read by this batch, so that changes to it add up. */
  private remember(message: ChatMessage): ChatMessage {
    const known = this.stored.get(`${message.convKey}:${message.localId}`)
    if (known) return known
    this.stored.set(`${message.convKey}:${message.localId}`, message)
    if (message.id != null) this.storedById.set(`${message.convKey}:${Number(message.id)}`, message)
    return message
  }

  private async findStored(key: string, id: number): Promise<ChatMessage | undefined> {
    const known = this.storedById.get(`${key}:${id}`)
    if (known) return known
    const found = await $db.findMessageById(id, key)
    return found && this.remember({ ...found, convKey: key })
  }

  /**
   * The named message is the batch's, else the stored one. Messages quoting it are rewritten
   * too: the batch's own, and the stored ones when the named message is stored.
   */
  private async applyNotice(
    conversation: Conversation,
    notice: ChatMessage,
    kind: NoticeKind,
    previousMax: number,
  ): Promise<void> {
    const key = conversation.key
    const content = parseContent(notice.content)
    const namedId = toNumber(content.id)
    if (namedId === undefined) return
    let named = this.byId.get(`${key}:${namedId}`)
    const quoting = [...(this.quotingById.get(`${key}:${namedId}`) ?? [])]
    if (!named) {
      named = await this.findStored(key, namedId)
      if (!named) return
      this.changedStored.add(named)
      for (const message of await $db.findQuoteMessages(named)) quoting.push(this.remember(message))
    }
    const rule = { content, selfSend: notice.selfSend }
    const changed = applyNoticeRule(conversation, kind, rule, named, quoting, namedId === previousMax)
    for (const message of changed)
      if (this.stored.has(`${key}:${message.localId}`)) this.changedStored.add(message)
  }
}

/**
 * Folds a batch into its conversations and commits it through `chatStore`, in the order of every
 * conversation it touches, together with the stream's new position (`syncState`). Answers whether
 * it committed.
 */
async function foldBatch(
  kind: BatchKind,
  list: unknown[],
  isCurrent: SessionCheck,
  syncState: Record<string, number> = {},
  fetchedAt = useChatStore().removalMark(),
): Promise<boolean> {
  if (!list.length && !Object.keys(syncState).length) return false
  const userId = $db.userId
  if (userId === undefined) throw new Error('no database is open')
  const chatStore = useChatStore()
  let fold: BatchFold | undefined
  const read: ChatMessage[] = []
  const keys = new Set<string>()
  for (const record of list) {
    try {
      const message = readBatchRecord(kind, userId, record)
      if (!message) continue
      read.push(message)
      keys.add(message.convKey!)
    } catch (error) {
      // One unreadable record must not stop the others (nor end the session at every pull).
      if (!(error instanceof BadMessageError)) throw error
      platform.log.warn('offline: skipped a record that is not a message', error)
    }
  }
  const committed = await chatStore.commitBatch([...keys], async (source) => {
    if (!isCurrent()) return undefined
    fold = new BatchFold(kind, userId, source, fetchedAt)
    await Promise.all([fold.findHeld(read, keys), fold.loadConversations(keys)])
    for (const message of read) {
      const adding = fold.add(message)
      if (adding) await adding
    }
    fold.showPreview()
    if (!isCurrent()) return undefined
    return {
      conversations: [...fold.conversations.values()],
      messages: [...fold.messages, ...fold.changedStored],
      syncState,
    }
  })
  if (!committed || !fold || !isCurrent()) return false
  await refreshActiveWindow(fold.conversations, fold.messages)
  for (const message of fold.messages) {
    if (!$msgType.isRedPacketTip(message.type)) continue
    await chatStore
      .syncRedPacketFromTip(message, message.convKey)
      .catch((error: unknown) => platform.log.warn('offline: a red packet status was not updated', error))
  }
  return true
}

/**
 * The chat open on screen shows what the batch brought: its newest page is read again while the
 * list sits at the bottom, else the newer messages join the window behind it. A batch placing a
 * message before the newest one shown (a gap filled behind an own message already answered) has
 * the window read again over all it spans. A window away from the newest edge has nothing to show yet.
 */
async function refreshActiveWindow(touched: Map<string, Conversation>, batch: ChatMessage[]): Promise<void> {
  const chatStore = useChatStore()
  const conversation = chatStore.activeConversation
  const key = conversation?.key
  if (!key || !touched.has(key) || chatStore.hasMoreNextMessage) return
  const newest = chatStore.messages.at(-1)
  if (chatStore.isInBottom || !newest) return chatStore.resetMessages(key)
  const newestId = streamIdOf(newest, conversation.type) ?? Infinity
  const brought = batch.filter((message) => message.convKey === key)
  if (brought.some((message) => (streamIdOf(message, conversation.type) ?? Infinity) < newestId))
    return chatStore.resetMessages(key, chatStore.messages.length + brought.length)
  await chatStore.loadNextPageMessage(key)
}

const always: SessionCheck = () => true

export async function handlePrivateOfflineMessage(
  messages: MessageRecord[],
  isCurrent = always,
): Promise<void> {
  await foldBatch(PRIVATE_BATCH, messages, isCurrent)
}

export async function handleGroupOfflineMessage(
  messages: MessageRecord[],
  isCurrent = always,
): Promise<void> {
  await foldBatch(GROUP_BATCH, messages, isCurrent)
}

export async function handleSystemOfflineMessage(
  messages: SystemMessageRecord[],
  isCurrent = always,
): Promise<void> {
  await foldBatch(SYSTEM_BATCH, messages, isCurrent)
}

// ---------------------------------------------------------------------------------------------
// The pull

/** Handles one held message; a failure skips it, as for a live push. */
async function handleHeld<T>(
  handle: (message: T, host: IntakeHost) => Promise<void>,
  message: T,
  host: PullHost,
): Promise<void> {
  try {
    await handle(message, host)
  } catch (error) {
    platform.log.warn('offline: skipped a held message that could not be handled', error)
  }
}

/**
 * Handles the held messages: private, then group, then system, each in arrival order; messages
 * pushed meanwhile join the buffers and are handled in the next round, before the pull ends. When
 * the session ends on the way, or another pull was asked for (the socket connected again: what it
 * pushes may lie beyond messages only that pull brings), the rest stays held for that pull.
 */
async function drainBuffers(host: PullHost, goOn: () => boolean): Promise<void> {
  const buffers = () =>
    host.privateMessagesBuffer.length + host.groupMessagesBuffer.length + host.systemMessagesBuffer.length
  while (buffers() > 0 && goOn()) {
    while (host.privateMessagesBuffer.length && goOn())
      await handleHeld(handlePrivateMessage, host.privateMessagesBuffer.shift()!, host)
    while (host.groupMessagesBuffer.length && goOn())
      await handleHeld(handleGroupMessage, host.groupMessagesBuffer.shift()!, host)
    while (host.systemMessagesBuffer.length && goOn())
      await handleHeld(handleSystemMessage, host.systemMessagesBuffer.shift()!, host)
  }
}

const STREAMS = [PRIVATE_BATCH, GROUP_BATCH, SYSTEM_BATCH]

const throughName = (kind: BatchKind) => `through:${kind.stream}`

/** The greatest stream id (id, or sequence number for system notices) among a page's records. */
function lastStreamId(kind: BatchKind, records: unknown[]): number | undefined {
  let last: number | undefined
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const id = streamIdOf(record as ChatMessage, kind.type)
    if (id !== undefined && (last === undefined || id > last)) last = id
  }
  return last
}

/** Streams synced page by page from their positions, until the server has no more. */
async function pullStreams(isCurrent: SessionCheck): Promise<void> {
  const state = await $db.loadSyncState()
  let open = STREAMS.map((kind) => ({ kind, cursor: state[throughName(kind)] ?? 0 }))
  while (open.length) {
    const fetchedAt = useChatStore().removalMark()
    const pages = await Promise.all(open.map(({ kind, cursor }) => kind.fetch(cursor)))
    const next: typeof open = []
    for (const [index, stream] of open.entries()) {
      const page = pages[index]
      const through = Math.max(stream.cursor, lastStreamId(stream.kind, page.messages) ?? 0)
      const advanced = through > stream.cursor
      const syncState = advanced ? { [throughName(stream.kind)]: through } : {}
      await foldBatch(stream.kind, page.messages, isCurrent, syncState, fetchedAt)
      if (!isCurrent()) return
      // a page that does not move the stream on ends it, whatever the flag says
      if (page.more && advanced) next.push({ kind: stream.kind, cursor: through })
    }
    open = next
  }
}

/** No answer, or a server fault: worth asking again. */
function isTransient(error: unknown): boolean {
  return error instanceof HttpError && (error.code === NETWORK_ERROR_CODE || error.code >= 500)
}

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

/**
 * One pull: each stream is asked from the position it is synced through (kept in the database),
 * page after page until the server has no more; each page is folded and committed with the
 * stream's new position, so a pull cut short goes on from its last committed page. The three
 * streams are asked together and their pages folded private, group, system. A request that meets
 * no network or a server fault is asked again (1 s, doubling to 30 s) while the session lasts,
 * pushes held meanwhile; any other failure ends the session.
 */
async function pullOnce(host: PullHost, isCurrent: SessionCheck, isLast: () => boolean): Promise<void> {
  for (let wait = RETRY_FIRST_MS; ; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
    try {
      await pullStreams(isCurrent)
      break
    } catch (error) {
      if (!isCurrent()) return // the session ended meanwhile: nothing of it is kept
      if (isTransient(error)) {
        platform.log.warn(`offline: the pull met a network or server fault; again in ${wait} ms`, error)
        await new Promise((resolve) => setTimeout(resolve, wait))
        if (!isCurrent()) return
        continue
      }
      platform.log.warn('offline: the pull failed; ending the session', error)
      platform.feedback.showToast({ title: t('app.offlineMsgFailed'), icon: 'none' })
      await host.exit(false)
      return
    }
  }
  await drainBuffers(host, () => isCurrent() && isLast())
}

/** The pulls of one session, run one after another. */
interface PullQueue {
  session: number
  tail: Promise<void>
  pending: number
}

let queue: PullQueue = { session: -1, tail: Promise.resolve(), pending: 0 }

/**
 * Takes the session's next pull slot now and answers the function that starts it. From now until
 * it ends `loading` is true, so pushes are held and stored after what the pull brings (in order),
 * even while the caller first does something else (the reconnect refreshes friends and groups).
 * A pull asked for while one runs (the socket dropped and reconnected meanwhile) waits for it and
 * goes on from where it ended; `loading` stays true until the last one has ended. A pull of an
 * ended session saves nothing and never holds up the pulls of the next one. Failures are handled
 * here: the session ends, the held messages stay for the next pull.
 */
export function reserveOfflinePull(host: PullHost): () => Promise<void> {
  const chatStore = useChatStore()
  const session = host.session
  const isCurrent: SessionCheck = () => !host.isExit && host.session === session
  if (queue.session !== session) queue = { session, tail: Promise.resolve(), pending: 0 }
  const own = queue
  own.pending++
  chatStore.setLoading(true)
  let start!: () => void
  const started = new Promise<void>((resolve) => (start = resolve))
  const pull = own.tail
    .then(() => started)
    .then(() => (isCurrent() ? pullOnce(host, isCurrent, () => own.pending === 1) : undefined))
    .catch((error: unknown) => platform.log.error('offline: the pull stopped', error))
    .finally(() => {
      if (--own.pending === 0 && queue === own) chatStore.setLoading(false)
    })
  own.tail = pull
  return () => {
    start()
    return pull
  }
}

/** The whole pull, at once (see `reserveOfflinePull`). */
export function pullOfflineMessage(host: PullHost): Promise<void> {
  return reserveOfflinePull(host)()
}
