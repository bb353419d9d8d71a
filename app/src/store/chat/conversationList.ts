/**
 * The conversation list (`useConversationListStore`): the conversations by key
 * (`conversationMap`), written through to `$db` on every change, each change in its conversation's
 * order (`serial`), the folds' batches too (`commitBatch`), the marks of the conversations the user
 * deleted, the flags the user sets (pin, mute, unread, mentions) and the names and pictures
 * (`nameSync.ts`). It is the one writer of conversations; `chatStore` shows it under its names.
 */
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref } from 'vue'
import { MESSAGE_STATUS, type ConversationType } from '@wenlo/protocol'
import { $db, newConversation, type ChatMessage, type Conversation, type IncomingMessage } from '@/db'
import { streamIdOf } from '../conversationRules'
import { perUserStore } from '../perUser'
import { useNameSync } from './nameSync'
import { clearChains, serial, serialAll } from './serial'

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

/** What a batch of changes (the offline pull's) reads of the conversations it touches. */
export interface BatchSource {
  /** a copy of the conversation as it is now, or undefined when the user has none */
  conversation(key: string): Conversation | undefined
  /** the greatest id of the conversation the user deleted (0 when never deleted) */
  removedThrough(key: string): number
  /** the user deleted the conversation after `removalMark` answered that mark */
  removedSince(key: string, mark: number): boolean
}

/** What a batch commits together: conversations, messages and the sync state, all or nothing. */
export interface BatchChange {
  conversations: Conversation[]
  messages: IncomingMessage[]
  syncState: Record<string, number>
}

/** The `sync_state` name of a removed conversation's greatest id. */
const REMOVED = 'removed:'

const definition = defineStore('conversationListStore', () => {
  const conversationMap = ref<Record<string, Conversation>>({})
  const loading = ref(false)

  /** Display order: pinned first, then the latest change first. */
  const conversations = computed(() =>
    Object.values(conversationMap.value).sort(
      (a, b) => Number(b.isTop) - Number(a.isTop) || b.optTime - a.optTime || a.key.localeCompare(b.key),
    ),
  )

  /** the greatest id of each conversation the user deleted, by key (see `remove`) */
  let removed: Record<string, number> = {}
  /** counts the deletions; `removedAt` holds the count at each conversation's last one */
  let removals = 0
  const removedAt = new Map<string, number>()

  function save(conversation: Conversation, changed: IncomingMessage[] = []): Promise<void> {
    return $db.saveConversationAndMessage([conversation], changed)
  }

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

  /** The message lies in what the user deleted of its conversation. */
  function isRemovedMessage(key: string, message: ChatMessage): boolean {
    const parsed = $db.parseConversationKey(key)
    const id = parsed && streamIdOf(message, parsed.type)
    return id !== undefined && id <= (removed[key] ?? 0)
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
      if (name.startsWith(REMOVED)) removed[name.slice(REMOVED.length)] = value
    }
    for (const message of sending) message.status = MESSAGE_STATUS.FAILED
    if (sending.length) await $db.saveConversationAndMessage([], sending)
  }

  function clearList(): void {
    conversationMap.value = {}
    removed = {}
    loading.value = false
    clearChains()
  }

  // A recreated database holds nothing: the conversations in memory no longer stand for it, and
  // the next pull (from the start, as the sync state went with the file) fills both again.
  onScopeDispose(
    $db.onRecreated(() => {
      conversationMap.value = {}
      removed = {}
    }),
  )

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
   * commit nothing. `after` runs once it is saved, before later operations on those keys.
   */
  function commitBatch(
    keys: string[],
    build: (source: BatchSource) => Promise<BatchChange | undefined>,
    after?: () => Promise<void> | void,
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
      await after?.()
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
      if (through > 0) removed[key] = through
      removedAt.set(key, ++removals)
      await $db.removeConversation(key, through > 0 ? { [`${REMOVED}${key}`]: through } : {})
    })
  }

  return {
    conversationMap,
    conversations,
    loading,
    save,
    patch,
    isRemovedMessage,
    conversationFor,
    loadConversations,
    clearList,
    removalMark,
    commitBatch,
    setLoading,
    findMaxOf,
    append,
    openChat,
    remove,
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
    clear: clearList,
    ...useNameSync(patch),
  }
})

export const useConversationListStore = perUserStore(definition)
