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
import { $http } from '@/api/http'
import { $msgType } from '@/util/msgType'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import { $db, newConversation, type ChatMessage, type Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { useChatStore, type ChatTarget } from '@/store/chatStore'
import {
  applyNoticeRule,
  NOTICE_KINDS,
  noteNewMessage,
  raiseCursors,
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

async function fetchList<T>(url: string, timeout?: number): Promise<T[]> {
  const list = await $http<T[]>({ url, timeout })
  if (!Array.isArray(list)) throw new Error(`the answer of ${url} is not a list`)
  return list
}

export function pullPrivateOfflineMessage(minId: number): Promise<MessageRecord[]> {
  return fetchList(`/message/private/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullGroupOfflineMessage(minId: number): Promise<MessageRecord[]> {
  return fetchList(`/message/group/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<SystemMessageRecord[]> {
  return fetchList(`/message/system/loadOfflineMessage?minSeqNo=${minSeqNo}`)
}

// ---------------------------------------------------------------------------------------------
// Folding a batch

/** How the messages of one kind of batch find their conversation. */
interface BatchKind {
  type: ConversationType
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
  targetOf: (message) => (message.selfSend ? message.recvId : message.sendId),
  chatTarget: (id) => privateChatTarget(loadFriendInfo(id)),
  takes: takesChatType,
}

const GROUP_BATCH: BatchKind = {
  type: CONVERSATION_TYPE.GROUP,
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
  targetOf: () => 0,
  chatTarget: () => systemChatTarget(),
  takes: (type) => !SYSTEM_EVENTS.has(type),
}

/**
 * One batch in memory: the conversations it touches (each read from `$db` at most once), its
 * messages, and the stored messages it changes (a stored message is read once and changed in
 * place by every later notice of the batch).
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
  private readonly now = Date.now()

  constructor(
    private readonly kind: BatchKind,
    private readonly userId: number,
  ) {}

  async add(record: unknown): Promise<void> {
    const message = readMessage(record)
    if (!Number.isInteger(message.status)) throw new BadMessageError('a message without a status', record)
    if (!this.kind.takes(message.type)) return
    if (message.sendId != null) message.selfSend = Number(message.sendId) === this.userId
    const targetId = targetIdOf(this.kind.targetOf(message), message)
    const key = $db.buildConversationKey(this.kind.type, targetId)
    message.convKey = key
    if (this.kind.type === CONVERSATION_TYPE.SYSTEM) message.localId = $nextSnowflakeId()
    const id = toNumber(message.id)
    if (id !== undefined) {
      if (this.byId.has(`${key}:${id}`)) return // the server sent it twice
      this.byId.set(`${key}:${id}`, message)
    }
    const conversation = await this.conversation(key, targetId, toNumber(message.sendTime) ?? this.now)
    this.messages.push(message)
    const previousMax = raiseCursors(conversation, message)
    const notice = NOTICE_KINDS[message.type]
    if (notice) await this.applyNotice(conversation, message, notice, previousMax)
    else noteNewMessage(conversation, message, this.userId, this.now)
    const quotedId = toNumber(message.quoteMessage?.id ?? message.quoteMessageId)
    if (quotedId !== undefined && message.quoteMessage) {
      const quoting = this.quotingById.get(`${key}:${quotedId}`)
      if (quoting) quoting.push(message)
      else this.quotingById.set(`${key}:${quotedId}`, [message])
    }
  }

  /** The conversation of the key; a new one starts at the time of its first message, so the list orders by it. */
  private async conversation(key: string, targetId: number, time: number): Promise<Conversation> {
    let conversation = this.conversations.get(key)
    if (!conversation) {
      conversation =
        (await $db.findConversationByKey(key)) ?? newConversation(this.kind.chatTarget(targetId), key, time)
      this.conversations.set(key, conversation)
    }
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
    const changed = applyNoticeRule(conversation, kind, content, named, quoting, namedId === previousMax)
    for (const message of changed)
      if (this.stored.has(`${key}:${message.localId}`)) this.changedStored.add(message)
  }
}

async function foldBatch(kind: BatchKind, list: unknown[], isCurrent: SessionCheck): Promise<void> {
  if (!list.length) return
  const userId = $db.userId
  if (userId === undefined) throw new Error('no database is open')
  const fold = new BatchFold(kind, userId)
  for (const record of list) {
    try {
      await fold.add(record)
    } catch (error) {
      // One unreadable record must not stop the others (nor end the session at every pull).
      if (!(error instanceof BadMessageError)) throw error
      platform.log.warn('offline: skipped a record that is not a message', error)
    }
  }
  if (!isCurrent()) return
  const conversations = [...fold.conversations.values()]
  await $db.saveConversationAndMessage(conversations, [...fold.messages, ...fold.changedStored])
  if (!isCurrent()) return
  const chatStore = useChatStore()
  chatStore.append(conversations)
  await refreshActiveWindow(fold.conversations)
  for (const message of fold.messages) {
    if (!$msgType.isRedPacketTip(message.type)) continue
    await chatStore
      .syncRedPacketFromTip(message, message.convKey)
      .catch((error: unknown) => platform.log.warn('offline: a red packet status was not updated', error))
  }
}

/**
 * The chat open on screen shows what the batch brought: its newest page is read again while the
 * list sits at the bottom, else the newer messages join the window behind it. A window away from
 * the newest edge has nothing to show yet.
 */
async function refreshActiveWindow(touched: Map<string, Conversation>): Promise<void> {
  const chatStore = useChatStore()
  const key = chatStore.activeConversation?.key
  if (!key || !touched.has(key) || chatStore.hasMoreNextMessage) return
  if (chatStore.isInBottom || !chatStore.messages.length) await chatStore.resetMessages(key)
  else await chatStore.loadNextPageMessage(key)
}

const always: SessionCheck = () => true

export function handlePrivateOfflineMessage(messages: MessageRecord[], isCurrent = always): Promise<void> {
  return foldBatch(PRIVATE_BATCH, messages, isCurrent)
}

export function handleGroupOfflineMessage(messages: MessageRecord[], isCurrent = always): Promise<void> {
  return foldBatch(GROUP_BATCH, messages, isCurrent)
}

export function handleSystemOfflineMessage(
  messages: SystemMessageRecord[],
  isCurrent = always,
): Promise<void> {
  return foldBatch(SYSTEM_BATCH, messages, isCurrent)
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
 * the session ends on the way, the rest stays held.
 */
async function drainBuffers(host: PullHost, isCurrent: SessionCheck): Promise<void> {
  const buffers = () =>
    host.privateMessagesBuffer.length + host.groupMessagesBuffer.length + host.systemMessagesBuffer.length
  while (buffers() > 0 && isCurrent()) {
    while (host.privateMessagesBuffer.length && isCurrent())
      await handleHeld(handlePrivateMessage, host.privateMessagesBuffer.shift()!, host)
    while (host.groupMessagesBuffer.length && isCurrent())
      await handleHeld(handleGroupMessage, host.groupMessagesBuffer.shift()!, host)
    while (host.systemMessagesBuffer.length && isCurrent())
      await handleHeld(handleSystemMessage, host.systemMessagesBuffer.shift()!, host)
  }
}

async function pullOnce(host: PullHost, isCurrent: SessionCheck): Promise<void> {
  const chatStore = useChatStore()
  try {
    const [privateMessages, groupMessages, systemMessages] = await Promise.all([
      pullPrivateOfflineMessage(chatStore.findMaxMessageId(CONVERSATION_TYPE.PRIVATE)),
      pullGroupOfflineMessage(chatStore.findMaxMessageId(CONVERSATION_TYPE.GROUP)),
      pullSystemOfflineMessage(chatStore.findMaxSeqNo(CONVERSATION_TYPE.SYSTEM)),
    ])
    await handlePrivateOfflineMessage(privateMessages, isCurrent)
    await handleGroupOfflineMessage(groupMessages, isCurrent)
    await handleSystemOfflineMessage(systemMessages, isCurrent)
  } catch (error) {
    if (!isCurrent()) return // the session ended meanwhile: nothing of it is kept
    platform.log.warn('offline: the pull failed; ending the session', error)
    platform.feedback.showToast({ title: t('app.offlineMsgFailed'), icon: 'none' })
    await host.exit(false)
    return
  }
  await drainBuffers(host, isCurrent)
}

/** The pulls of one session, run one after another. */
interface PullQueue {
  session: number
  tail: Promise<void>
  pending: number
}

let queue: PullQueue = { session: -1, tail: Promise.resolve(), pending: 0 }

/**
 * The whole pull. A pull asked for while one runs (the socket dropped and reconnected meanwhile)
 * waits for it and then reads fresh cursors; `loading` stays true until the last one has ended.
 * A pull of an ended session saves nothing and never holds up the pulls of the next one.
 * Failures are handled here: the session ends, the held messages stay for the next pull.
 */
export function pullOfflineMessage(host: PullHost): Promise<void> {
  const chatStore = useChatStore()
  const session = host.session
  const isCurrent: SessionCheck = () => !host.isExit && host.session === session
  if (queue.session !== session) queue = { session, tail: Promise.resolve(), pending: 0 }
  const own = queue
  own.pending++
  chatStore.setLoading(true)
  const pull = own.tail
    .then(() => (isCurrent() ? pullOnce(host, isCurrent) : undefined))
    .catch((error: unknown) => platform.log.error('offline: the pull stopped', error))
    .finally(() => {
      if (--own.pending === 0 && queue === own) chatStore.setLoading(false)
    })
  own.tail = pull
  return pull
}
