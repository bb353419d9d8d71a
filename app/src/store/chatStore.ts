/**
 * `chatStore`: the user's conversations and the message window of the open one.
 *
 * The conversations live in `conversationMap` (by key) and are written through to `$db` on every
 * change. Operations on one conversation run one after another (see `serial`): intake handlers run
 * without waiting for each other, so an `openChat` and an `insertMessage` for a conversation that
 * another handler is creating at that moment must not make two conversations or lose a message.
 *
 * The window (`messages`) holds a slice of the active conversation, oldest first, read from `$db`
 * in pages; `hasMoreLastMessage` and `hasMoreNextMessage` tell whether stored messages lie beyond
 * either edge. New messages enter the window only while its newest edge is the conversation's.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  type ConversationType,
  type FriendRecord,
  type GroupRecord,
  type UserRecord,
} from '@wenlo/protocol'
import {
  $db,
  newConversation,
  type ChatMessage,
  type Conversation,
  type EditorDraft,
  type IncomingMessage,
} from '@/db'
import { $msgType } from '@/util/msgType'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import {
  applyNoticeRule,
  NOTICE_KINDS,
  noteNewMessage,
  raiseCursors,
  streamIdOf,
  toNumber,
  type NoticeKind,
} from './conversationRules'

export const PAGE_SIZE = 30
/** A window that grows past this while at the bottom drops its oldest messages down to `WINDOW_KEEP`. */
const WINDOW_LIMIT = PAGE_SIZE * 4
const WINDOW_KEEP = PAGE_SIZE * 3

/** What `openChat` is given: the conversation's identity and what to show for it. */
export interface ChatTarget {
  /** the system conversation passes its key */
  key?: string
  type: ConversationType
  targetId: number
  showName: string
  headImage: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
}

/** Statuses of an own message the peer has not read yet. */
const UNREAD_BY_PEER = [MESSAGE_STATUS.PENDING, MESSAGE_STATUS.DELIVERED]

function sameMessage(a: ChatMessage, b: { localId?: string; id?: number }): boolean {
  return a.localId === b.localId || (b.id != null && a.id != null && Number(a.id) === Number(b.id))
}

/** Per-key chains of running operations; see the module comment. */
const chains = new Map<string, Promise<unknown>>()

/** Runs `task` after every operation already asked for on any of the keys, and before later ones. */
function serialAll<T>(keys: string[], task: () => Promise<T>): Promise<T> {
  const previous = Promise.all(keys.map((key) => chains.get(key)))
  const next = previous.then(task)
  const settled = next.catch(() => undefined)
  for (const key of keys) chains.set(key, settled)
  void settled.then(() => {
    for (const key of keys) if (chains.get(key) === settled) chains.delete(key)
  })
  return next
}

function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
  return serialAll([key], task)
}

/** The `sync_state` name of a removed conversation's greatest id. */
const removedName = (key: string) => `removed:${key}`

/** What a batch of changes (the offline pull's) reads of the conversations it touches. */
export interface BatchSource {
  /** a copy of the conversation as it is now, or undefined when the user has none */
  conversation(key: string): Conversation | undefined
  /** the greatest id of the conversation the user deleted (0 when never deleted) */
  removedThrough(key: string): number
  /** the user deleted the conversation after `removals` read that mark */
  removedSince(key: string, mark: number): boolean
}

/** What a batch commits together: conversations, messages and the sync state, all or nothing. */
export interface BatchChange {
  conversations: Conversation[]
  messages: IncomingMessage[]
  syncState: Record<string, number>
}

export const useChatStore = defineStore('chatStore', () => {
  const conversationMap = ref<Record<string, Conversation>>({})
  const loading = ref(false)
  const activeKey = ref<string | null>(null)
  const messages = ref<ChatMessage[]>([])
  const hasMoreLastMessage = ref(false)
  const hasMoreNextMessage = ref(false)
  const isInBottom = ref(true)
  const newMessageSize = ref(0)
  const loadingMessage = ref(false)
  const scrollMessageLocalId = ref('')

  /** Display order: pinned first, then the latest change first. */
  const conversations = computed(() =>
    Object.values(conversationMap.value).sort(
      (a, b) => Number(b.isTop) - Number(a.isTop) || b.optTime - a.optTime || a.key.localeCompare(b.key),
    ),
  )
  const activeConversation = computed(() =>
    activeKey.value ? (conversationMap.value[activeKey.value] ?? null) : null,
  )

  function save(conversation: Conversation, changed: IncomingMessage[] = []): Promise<void> {
    return $db.saveConversationAndMessage([conversation], changed)
  }

  /** the greatest id of each conversation the user deleted, by key (see `remove`) */
  let removed: Record<string, number> = {}
  /** counts the deletions; `removedAt` holds the count at each conversation's last one */
  let removals = 0
  const removedAt = new Map<string, number>()

  /**
   * Changes a stored conversation's fields and writes it through, in the conversation's order;
   * nothing when the key is unknown.
   */
  function patch(key: string, change: (conversation: Conversation) => void): Promise<void> {
    return serial(key, async () => {
      const conversation = conversationMap.value[key]
      if (!conversation) return
      change(conversation)
      await save(conversation)
    })
  }

  function isRemovedMessage(key: string, message: ChatMessage): boolean {
    const parsed = $db.parseConversationKey(key)
    const id = parsed && streamIdOf(message, parsed.type)
    return id !== undefined && id <= (removed[key] ?? 0)
  }

  function resetWindow(): void {
    messages.value = []
    hasMoreLastMessage.value = false
    hasMoreNextMessage.value = false
    isInBottom.value = true
    newMessageSize.value = 0
    scrollMessageLocalId.value = ''
  }

  function isActive(key: string): boolean {
    return activeKey.value === key
  }

  function findInWindow(key: string, ref: { localId?: string; id?: number }): ChatMessage | undefined {
    return isActive(key) ? messages.value.find((m) => sameMessage(m, ref)) : undefined
  }

  /** Puts the changed copy in the window in place of the one with its local id, when shown. */
  function replaceInWindow(key: string, message: ChatMessage): void {
    if (!isActive(key)) return
    const index = messages.value.findIndex((m) => sameMessage(m, message))
    if (index >= 0) messages.value.splice(index, 1, message)
  }

  function removeFromWindow(key: string, localId: string): void {
    if (!isActive(key)) return
    const index = messages.value.findIndex((m) => m.localId === localId)
    if (index >= 0) messages.value.splice(index, 1)
  }

  /** The conversation of the key, created bare when unknown so that no message is ever dropped. */
  function conversationFor(key: string): Conversation {
    const known = conversationMap.value[key]
    if (known) return known
    const parsed = $db.parseConversationKey(key)
    if (!parsed) throw new Error(`not a conversation key: ${key}`)
    conversationMap.value[key] = newConversation({ ...parsed, showName: '', headImage: '' }, key, Date.now())
    return conversationMap.value[key]
  }

  /** Checks a message before anything changes, and gives it its key and a local id. */
  function prepare(key: string, input: IncomingMessage): ChatMessage {
    if (!input || !Number.isInteger(input.type) || !Number.isInteger(input.status)) {
      throw new Error(`not a message: ${JSON.stringify(input)?.slice(0, 200)}`)
    }
    const message = input as ChatMessage
    if (typeof message.content !== 'string') {
      message.content = message.content == null ? '' : JSON.stringify(message.content)
    }
    message.convKey = key
    if (!message.localId) message.localId = $nextSnowflakeId()
    if (message.selfSend === undefined && message.sendId != null && $db.userId !== undefined) {
      message.selfSend = Number(message.sendId) === $db.userId
    }
    return message
  }

  async function findStored(key: string, message: { localId?: string; id?: number }) {
    const id = toNumber(message.id)
    return (
      (id !== undefined ? await $db.findMessageById(id, key) : undefined) ??
      (message.localId ? await $db.findMessageByLocalId(message.localId, key) : undefined)
    )
  }

  async function insert(key: string, input: IncomingMessage): Promise<void> {
    const message = prepare(key, input)
    if (isRemovedMessage(key, message)) return
    const kind = NOTICE_KINDS[message.type]
    if (kind) return applyNotice(key, message, kind)
    const conversation = conversationFor(key)
    const known = findInWindow(key, message) ?? (await findStored(key, message))
    raiseCursors(conversation, message)
    if (!known) noteNewMessage(conversation, message, $db.userId)
    await save(conversation, [message])
    if ($msgType.isRedPacketTip(message.type)) await syncRedPacketFromTip(message)
    if (!isActive(key)) return
    if (known && findInWindow(key, message)) return replaceInWindow(key, message)
    const shown = $msgType.isNormal(message.type) || $msgType.isAction(message.type)
    if (!known && !isInBottom.value && !message.selfSend && shown) newMessageSize.value += 1
    if (hasMoreNextMessage.value) return
    messages.value.push(message)
    if (isInBottom.value && messages.value.length > WINDOW_LIMIT) {
      messages.value.splice(0, messages.value.length - WINDOW_KEEP)
      hasMoreLastMessage.value = true
    }
  }

  /**
   * A recall, edit or delete notice: changes the message it names (in the window or stored) and
   * the messages that quote it. The notice itself is stored too, hidden from the window.
   */
  async function applyNotice(key: string, notice: ChatMessage, kind: NoticeKind): Promise<void> {
    // A notice for a conversation the user does not hold (or deleted) has nothing to change.
    const conversation = conversationMap.value[key]
    if (!conversation) return
    const previousMax = raiseCursors(conversation, notice)
    const content = parseContent(notice.content)
    const namedId = toNumber(content.id)
    const named =
      namedId === undefined
        ? undefined
        : (findInWindow(key, { id: namedId }) ?? (await findStored(key, { id: namedId })))
    const changed: IncomingMessage[] = [notice]
    if (named) {
      changed.push(named)
      const quoting = await $db.findQuoteMessages({ ...named, convKey: key })
      changed.push(...applyNoticeRule(conversation, kind, content, named, quoting, namedId === previousMax))
      for (const message of changed.slice(1) as ChatMessage[]) {
        if (message.deleted) removeFromWindow(key, message.localId)
        else replaceInWindow(key, { ...message })
      }
    }
    await save(conversation, changed)
  }

  // ---------------------------------------------------------------------------------------------
  // Conversations

  /**
   * The stored conversations, and what start-up finds of the last run: a message left SENDING
   * when the app stopped turns FAILED, so the user sees it and can send it again.
   */
  async function loadConversations(): Promise<void> {
    const [stored, syncState, sending] = await Promise.all([
      $db.loadConversations(),
      $db.loadSyncState(),
      $db.findSendingMessages(),
    ])
    for (const conversation of stored) {
      if (!(conversation.key in conversationMap.value)) conversationMap.value[conversation.key] = conversation
    }
    removed = {}
    for (const [name, value] of Object.entries(syncState)) {
      if (name.startsWith('removed:')) removed[name.slice('removed:'.length)] = value
    }
    for (const message of sending) message.status = MESSAGE_STATUS.FAILED
    if (sending.length) await $db.saveConversationAndMessage([], sending)
  }

  function clear(): void {
    conversationMap.value = {}
    removed = {}
    loading.value = false
    activeKey.value = null
    loadingMessage.value = false
    resetWindow()
    chains.clear()
  }

  // A recreated database holds nothing: the conversations in memory no longer stand for it, and
  // the next pull (from the start, as the sync state went with the file) fills both again.
  $db.onRecreated(() => {
    conversationMap.value = {}
    removed = {}
    activeKey.value = null
    resetWindow()
  })

  /**
   * A mark to read before fetching a batch: what the fetch brings of a conversation the user
   * deletes after it (`BatchSource.removedSince`) was there before the deletion, and stays away.
   */
  function removalMark(): number {
    return removals
  }

  /**
   * Commits a batch (the offline pull's) in the order of every conversation it touches: `build`
   * runs once the operations already asked for on those keys are done, reads the conversations as
   * they are then (copies, with what the user changed meanwhile), and answers what to save; the
   * conversations it answers replace those in memory once saved. `build` answers undefined to
   * commit nothing.
   */
  function commitBatch(
    keys: string[],
    build: (source: BatchSource) => Promise<BatchChange | undefined>,
  ): Promise<BatchChange | undefined> {
    return serialAll(keys, async () => {
      const change = await build({
        conversation: (key) => {
          const known = conversationMap.value[key]
          return known && (JSON.parse(JSON.stringify(known)) as Conversation)
        },
        removedThrough: (key) => removed[key] ?? 0,
        removedSince: (key, mark) => (removedAt.get(key) ?? 0) > mark,
      })
      if (!change) return undefined
      await $db.saveConversationAndMessage(change.conversations, change.messages, {
        syncState: change.syncState,
        localIdsChecked: true,
      })
      for (const conversation of change.conversations) conversationMap.value[conversation.key] = conversation
      return change
    })
  }

  function setLoading(flag: boolean): void {
    loading.value = flag
  }

  function findMaxOf(type: ConversationType, field: 'maxMessageId' | 'maxSeqNo'): number {
    let max = 0
    for (const conversation of Object.values(conversationMap.value)) {
      if (conversation.type === type) max = Math.max(max, conversation[field] || 0)
    }
    return max
  }

  function append(saved: Conversation[]): void {
    for (const conversation of saved) conversationMap.value[conversation.key] = conversation
  }

  function openChat(target: ChatTarget): Promise<Conversation> {
    const key = target.key ?? $db.buildConversationKey(target.type, target.targetId)
    return serial(key, async () => {
      let conversation = conversationMap.value[key]
      let created = false
      if (!conversation) {
        const stored = await $db.findConversationByKey(key)
        created = !stored
        conversationMap.value[key] = stored ?? newConversation(target, key, Date.now())
        conversation = conversationMap.value[key]
      }
      const before = JSON.stringify(conversation)
      if (target.showName) conversation.showName = target.showName
      if (target.headImage) conversation.headImage = target.headImage
      if (target.companyName !== undefined) conversation.companyName = target.companyName
      if (target.isDnd !== undefined) conversation.isDnd = target.isDnd
      if (target.isTop !== undefined) conversation.isTop = target.isTop
      if (created || JSON.stringify(conversation) !== before) await save(conversation)
      return conversation
    })
  }

  /**
   * Deletes the conversation and its messages. Its greatest id is kept, so that no message up to
   * it comes back with a pull that was under way or starts over (the server keeps the system
   * notices for everyone).
   */
  function remove(key: string): Promise<void> {
    return serial(key, async () => {
      const conversation = conversationMap.value[key]
      const through = Math.max(removed[key] ?? 0, conversation?.maxMessageId ?? 0)
      delete conversationMap.value[key]
      if (isActive(key)) {
        activeKey.value = null
        resetWindow()
      }
      if (through > 0) removed[key] = through
      removedAt.set(key, ++removals)
      await $db.removeConversation(key, through > 0 ? { [removedName(key)]: through } : {})
    })
  }

  // ---------------------------------------------------------------------------------------------
  // Messages

  function insertMessage(key: string, message: IncomingMessage): Promise<void> {
    return serial(key, () => insert(key, message))
  }

  function updateMessage(key: string, change: Partial<ChatMessage> & { localId: string }): Promise<void> {
    return serial(key, async () => {
      const shown = findInWindow(key, { localId: change.localId })
      const stored = await $db.findMessageByLocalId(change.localId, key)
      const base = stored ?? shown
      if (!base) return
      const merged: ChatMessage = { ...base, ...change, convKey: key }
      replaceInWindow(key, merged)
      const conversation = conversationMap.value[key]
      if (!conversation) return $db.saveConversationAndMessage([], [merged])
      raiseCursors(conversation, merged)
      await save(conversation, [merged])
    })
  }

  /**
   * Moves a stored message to the newest end of its conversation with the changed fields, in one
   * write (a failed message sent again): it is never missing from the store on the way.
   */
  function moveMessageToEnd(key: string, change: Partial<ChatMessage> & { localId: string }): Promise<void> {
    return serial(key, async () => {
      const stored = await $db.findMessageByLocalId(change.localId, key)
      if (!stored) return
      const moved: ChatMessage = { ...stored, ...change, convKey: key }
      await $db.saveMessageAtEnd({ ...moved, convKey: key })
      removeFromWindow(key, moved.localId)
      if (isActive(key) && !hasMoreNextMessage.value) messages.value.push(moved)
    })
  }

  function deleteMessage(key: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    return serial(key, async () => {
      removeFromWindow(key, message.localId)
      await $db.deleteMessage(key, message.localId)
    })
  }

  function notice(kind: NoticeKind) {
    return (key: string, message: IncomingMessage): Promise<void> =>
      serial(key, () => applyNotice(key, prepare(key, message), kind))
  }

  function readedMessage(key: string, maxReadedId?: number): Promise<void> {
    return serial(key, async () => {
      const conversation = conversationMap.value[key]
      if (!conversation || conversation.type !== CONVERSATION_TYPE.PRIVATE) return
      const upTo = toNumber(maxReadedId)
      const unread = await $db.findOwnUnreadMessages(key, UNREAD_BY_PEER, upTo)
      for (const message of unread) message.status = MESSAGE_STATUS.READED
      if (isActive(key)) {
        for (const message of messages.value) {
          const id = toNumber(message.id)
          const read = id !== undefined && (upTo === undefined || id <= upTo)
          if (message.selfSend && read && (UNREAD_BY_PEER as number[]).includes(message.status)) {
            message.status = MESSAGE_STATUS.READED
          }
        }
      }
      conversation.maxReadedId = Math.max(conversation.maxReadedId, upTo ?? conversation.maxMessageId)
      await save(conversation, unread)
    })
  }

  // ---------------------------------------------------------------------------------------------
  // The message window of the active conversation

  function setActive(key: string | null): void {
    const next = key && conversationMap.value[key] ? key : null
    if (next !== activeKey.value) resetWindow()
    activeKey.value = next
  }

  /** Runs a page load for the active conversation, with `loadingMessage` set meanwhile. */
  function loadPage(key: string, load: () => Promise<void>): Promise<void> {
    return serial(key, async () => {
      if (!isActive(key)) return
      loadingMessage.value = true
      try {
        await load()
      } finally {
        loadingMessage.value = false
      }
    })
  }

  function withoutShown(page: ChatMessage[]): ChatMessage[] {
    const shown = new Set(messages.value.map((m) => m.localId))
    return page.filter((m) => !shown.has(m.localId))
  }

  function resetMessages(key: string, size = PAGE_SIZE): Promise<void> {
    return loadPage(key, async () => {
      const page = await $db.loadNewestMessages(key, size)
      messages.value = page.messages
      hasMoreLastMessage.value = page.hasMore
      hasMoreNextMessage.value = false
      newMessageSize.value = 0
    })
  }

  function loadLastPageMessage(key: string, size = PAGE_SIZE): Promise<void> {
    return loadPage(key, async () => {
      const first = messages.value[0]
      const page = first
        ? await $db.loadOlderMessages(key, first.localId, size)
        : await $db.loadNewestMessages(key, size)
      messages.value.unshift(...withoutShown(page.messages))
      hasMoreLastMessage.value = page.hasMore
    })
  }

  function loadNextPageMessage(key: string, size = PAGE_SIZE): Promise<void> {
    return loadPage(key, async () => {
      const last = messages.value[messages.value.length - 1]
      if (!last) return
      const page = await $db.loadNewerMessages(key, last.localId, size)
      messages.value.push(...withoutShown(page.messages))
      hasMoreNextMessage.value = page.hasMore
    })
  }

  /** A window of one page with the message in it: half a page before it, the rest after. */
  function locateToMessage(key: string, message: ChatMessage, size = PAGE_SIZE): Promise<void> {
    return loadPage(key, async () => {
      const before = Math.floor(size / 2)
      const older = await $db.loadOlderMessages(key, message.localId, before)
      const newer = await $db.loadNewerMessages(key, message.localId, size - before - 1)
      const current = (await $db.findMessageByLocalId(message.localId, key)) ?? message
      messages.value = [...older.messages, current, ...newer.messages]
      hasMoreLastMessage.value = older.hasMore
      hasMoreNextMessage.value = newer.hasMore
      newMessageSize.value = 0
    })
  }

  function scrollToMessage(localId: string): void {
    scrollMessageLocalId.value = localId
  }

  function setIsInBottom(flag: boolean): void {
    isInBottom.value = flag
    if (flag) newMessageSize.value = 0
  }

  // ---------------------------------------------------------------------------------------------
  // Red packets

  /** Every red packet message of that packet takes the status into its content. */
  async function patchRedPacketStatus(packetId: number, status: number): Promise<void> {
    const stored = await $db.findRedPacketMessages(packetId)
    const changed = stored.map((message) => ({
      ...message,
      content: JSON.stringify({ ...parseContent(message.content), status }),
    }))
    for (const message of messages.value) {
      if (message.type !== MESSAGE_TYPE.RED_PACKET) continue
      const content = parseContent(message.content)
      if (toNumber(content.packetId) !== packetId) continue
      message.content = JSON.stringify({ ...content, status })
    }
    if (changed.length) await $db.saveConversationAndMessage([], changed)
  }

  /** A claimed or refunded tip names its packet (`packetId`) and, when known, its new `status`. */
  async function syncRedPacketFromTip(
    tip: Pick<ChatMessage, 'type' | 'content'>,
    _key?: string,
  ): Promise<void> {
    const content = parseContent(tip.content)
    const packetId = toNumber(content.packetId)
    const status =
      toNumber(content.status) ??
      (tip.type === MESSAGE_TYPE.RED_PACKET_REFUNDED ? RED_PACKET_STATUS.REFUNDED : undefined)
    if (packetId !== undefined && status !== undefined) await patchRedPacketStatus(packetId, status)
  }

  // ---------------------------------------------------------------------------------------------
  // Names and pictures

  function updateFromFriend(friend: FriendRecord): Promise<void> {
    return patch($db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, friend.id), (c) => {
      c.showName = friend.showNickName || friend.nickName
      c.headImage = friend.headImage
      if (friend.companyName !== undefined) c.companyName = friend.companyName
    })
  }

  function updateFromGroup(group: GroupRecord): Promise<void> {
    return patch($db.buildConversationKey(CONVERSATION_TYPE.GROUP, group.id), (c) => {
      c.showName = group.showGroupName || group.name
      c.headImage = group.headImageThumb
    })
  }

  function updateFromUser(user: UserRecord): Promise<void> {
    return patch($db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, user.id), (c) => {
      c.showName = user.nickName
      c.headImage = user.headImageThumb || user.headImage
    })
  }

  return {
    conversationMap,
    conversations,
    loading,
    activeConversation,
    messages,
    hasMoreLastMessage,
    hasMoreNextMessage,
    isInBottom,
    newMessageSize,
    loadingMessage,
    scrollMessageLocalId,

    loadConversations,
    clear,
    setLoading,
    findMaxMessageId: (type: ConversationType) => findMaxOf(type, 'maxMessageId'),
    findMaxSeqNo: (type: ConversationType) => findMaxOf(type, 'maxSeqNo'),
    append,
    commitBatch,
    removalMark,
    openChat,
    remove,
    insertMessage,
    updateMessage,
    moveMessageToEnd,
    deleteMessage,
    recallMessage: notice('recall'),
    editMessageContent: notice('edit'),
    deleteMessageContent: notice('delete'),
    readedMessage,
    resetUnreadCount: (key: string) => patch(key, (c) => (c.unreadCount = 0)),
    resetAtMessage: (key: string) =>
      patch(key, (c) => {
        c.atMe = false
        c.atAll = false
        c.lastAtMessageId = -1
      }),
    setDnd: (key: string, flag: boolean) => patch(key, (c) => (c.isDnd = flag)),
    setTop: (key: string, flag: boolean) => patch(key, (c) => (c.isTop = flag)),
    moveTop: (key: string) => patch(key, (c) => (c.optTime = Math.max(Date.now(), c.optTime + 1))),
    isActive,
    setActive,
    resetMessages,
    loadLastPageMessage,
    loadNextPageMessage,
    locateToMessage,
    scrollToMessage,
    setIsInBottom,
    getEditorDraft: (key: string): EditorDraft | null => conversationMap.value[key]?.editorDraft ?? null,
    setEditorDraft: (key: string, draft: EditorDraft | null) =>
      patch(key, (c) => (c.editorDraft = draft ? (JSON.parse(JSON.stringify(draft)) as EditorDraft) : null)),
    setDraftText: (key: string, text: string) => patch(key, (c) => (c.draftText = text)),
    syncRedPacketFromTip,
    patchRedPacketStatus,
    updateFromFriend,
    updateFromGroup,
    updateFromUser,
  }
})
