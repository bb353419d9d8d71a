/**
 * The offline pull, run on every socket connection: fetch what arrived since the newest message
 * held, fold each batch into its conversations in memory and save it with one transaction, then
 * handle the messages pushed meanwhile, in arrival order. While it runs `chatStore.loading` is
 * true, so the sync engine holds new pushes (`HeldPushes`) for it.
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
import { $db, type ChatMessage, type Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { PERF_MARKS } from '@/util/perf-marks'
import { isLife, sessionState, type EndSession } from '@/services/sessionState'
import { useChatStore, type ChatTarget } from '@/store/chatStore'
import { NOTICE_KINDS, streamIdOf } from '@/store/conversationRules'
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
} from './pushIntake'

/** The pushes held while a pull runs, by stream, in arrival order: plain lists, stored as they are. */
export interface HeldPushes {
  private: MessageRecord[]
  group: MessageRecord[]
  system: SystemMessageRecord[]
}

/** What a pull is given: the pushes held for it, and what ends the session when it fails. */
export interface PullContext {
  held: HeldPushes
  endSession: EndSession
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

/**
 * Reads the page answer of a pull route; a server that does not page answers the bare list, which
 * ends the pull.
 */
async function readPage<T>(route: string, answered: Promise<unknown>): Promise<OfflinePage<T>> {
  const answer = await answered
  if (Array.isArray(answer)) return { messages: answer as T[], more: false }
  const page = answer as Partial<OfflinePage<T>> | undefined
  if (page && Array.isArray(page.messages)) return { messages: page.messages, more: page.more === true }
  throw new Error(`the answer of ${route} is not a page of messages`)
}

export function pullPrivateOfflineMessage(minId: number): Promise<OfflinePage<MessageRecord>> {
  const query = { minId, limit: PULL_PAGE_SIZE }
  return readPage('privatePull', $http('privatePull', { query, timeout: OFFLINE_PULL_TIMEOUT_MS }))
}

export function pullGroupOfflineMessage(minId: number): Promise<OfflinePage<MessageRecord>> {
  const query = { minId, limit: PULL_PAGE_SIZE }
  return readPage('groupPull', $http('groupPull', { query, timeout: OFFLINE_PULL_TIMEOUT_MS }))
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<OfflinePage<SystemMessageRecord>> {
  return readPage('systemPull', $http('systemPull', { query: { minSeqNo, limit: PULL_PAGE_SIZE } }))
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
 * Folds a batch into its conversations through `chatStore`'s one fold, committed in the order of
 * every conversation it touches together with the stream's new position (`syncState`). Answers
 * whether it committed.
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
  const read: ChatMessage[] = []
  for (const record of list) {
    try {
      const message = readBatchRecord(kind, userId, record)
      if (message) read.push(message)
    } catch (error) {
      // One unreadable record must not stop the others (nor end the session at every pull).
      if (!(error instanceof BadMessageError)) throw error
      platform.log.warn('offline: skipped a record that is not a message', error)
    }
  }
  const folded = await chatStore.foldMessages(kind, read, { isCurrent, syncState, fetchedAt })
  if (!folded || !isCurrent()) return false
  await refreshActiveWindow(folded.conversations, folded.messages)
  for (const message of folded.messages) {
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
  handle: (message: T, endSession: EndSession) => Promise<void>,
  message: T,
  endSession: EndSession,
): Promise<void> {
  try {
    await handle(message, endSession)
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
async function drainHeld({ held, endSession }: PullContext, goOn: () => boolean): Promise<void> {
  const count = () => held.private.length + held.group.length + held.system.length
  while (count() > 0 && goOn()) {
    while (held.private.length && goOn())
      await handleHeld(handlePrivateMessage, held.private.shift()!, endSession)
    while (held.group.length && goOn()) await handleHeld(handleGroupMessage, held.group.shift()!, endSession)
    while (held.system.length && goOn())
      await handleHeld(handleSystemMessage, held.system.shift()!, endSession)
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
async function pullOnce(context: PullContext, isCurrent: SessionCheck, isLast: () => boolean): Promise<void> {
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
      await context.endSession(false)
      return
    }
  }
  await drainHeld(context, () => isCurrent() && isLast())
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
export function reserveOfflinePull(context: PullContext): () => Promise<void> {
  const chatStore = useChatStore()
  const session = sessionState.life
  const isCurrent: SessionCheck = () => !sessionState.ended && isLife(session)
  if (queue.session !== session) queue = { session, tail: Promise.resolve(), pending: 0 }
  const own = queue
  own.pending++
  chatStore.setLoading(true)
  let start!: () => void
  const started = new Promise<void>((resolve) => (start = resolve))
  const pull = own.tail
    .then(() => started)
    .then(() => (isCurrent() ? pullOnce(context, isCurrent, () => own.pending === 1) : undefined))
    .catch((error: unknown) => platform.log.error('offline: the pull stopped', error))
    .finally(() => {
      if (--own.pending > 0 || queue !== own) return
      chatStore.setLoading(false)
      globalThis.performance?.mark(PERF_MARKS.offlinePulled)
    })
  own.tail = pull
  return () => {
    start()
    return pull
  }
}

/** The whole pull, at once (see `reserveOfflinePull`). */
export function pullOfflineMessage(context: PullContext): Promise<void> {
  return reserveOfflinePull(context)()
}
