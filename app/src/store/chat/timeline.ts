/**
 * The open chat's timeline (`useTimelineStore`): a window on the active conversation, oldest first, read from
 * `$db` in pages; `hasMoreLastMessage` and `hasMoreNextMessage` tell whether stored messages lie
 * beyond either edge. A message enters the window at its place in the conversation's order (by
 * stream id, as the store orders them), when that place lies inside the window.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, type ChatMessage } from '@/db'
import { parseContent } from '@/locale/msgUtil'
import { $msgType } from '@/util/msgType'
import { streamIdOf, toNumber } from '../conversationRules'
import { perUserStore } from '../perUser'
import { useConversationListStore } from './conversationList'
import { serial } from './serial'

export const PAGE_SIZE = 30
/** A window that grows past this while at the bottom drops its oldest messages down to `WINDOW_KEEP`. */
const WINDOW_LIMIT = PAGE_SIZE * 4
const WINDOW_KEEP = PAGE_SIZE * 3

/** Statuses of an own message the peer has not read yet. */
export const UNREAD_BY_PEER = [MESSAGE_STATUS.PENDING, MESSAGE_STATUS.DELIVERED]

function sameMessage(a: ChatMessage, b: { localId?: string; id?: number }): boolean {
  return a.localId === b.localId || (b.id != null && a.id != null && Number(a.id) === Number(b.id))
}

const definition = defineStore('timelineStore', () => {
  const list = useConversationListStore()
  const conversationMap = computed(() => list.conversationMap)
  const activeKey = ref<string | null>(null)
  const messages = ref<ChatMessage[]>([])
  const hasMoreLastMessage = ref(false)
  const hasMoreNextMessage = ref(false)
  const isInBottom = ref(true)
  const newMessageSize = ref(0)
  const loadingMessage = ref(false)
  const scrollMessageLocalId = ref('')
  /** the last message pushed into the open chat (a new record each time, so a watcher sees each one) */
  const arrival = shallowRef<{ message: ChatMessage } | null>(null)

  const activeConversation = computed(() =>
    activeKey.value ? (conversationMap.value[activeKey.value] ?? null) : null,
  )

  function resetWindow(): void {
    messages.value = []
    hasMoreLastMessage.value = false
    hasMoreNextMessage.value = false
    isInBottom.value = true
    newMessageSize.value = 0
    scrollMessageLocalId.value = ''
    arrival.value = null
  }

  /** No conversation is active any more. */
  function clearWindow(): void {
    activeKey.value = null
    loadingMessage.value = false
    resetWindow()
  }

  function isActive(key: string): boolean {
    return activeKey.value === key
  }

  // The active conversation left the list (removed, or the database recreated): its window closes.
  watch(
    () => activeKey.value !== null && !(activeKey.value in list.conversationMap),
    (gone) => {
      if (!gone) return
      activeKey.value = null
      resetWindow()
    },
    { flush: 'sync' },
  )

  function findInWindow(key: string, ref: { localId?: string; id?: number }): ChatMessage | undefined {
    return isActive(key) ? messages.value.find((m) => sameMessage(m, ref)) : undefined
  }

  /** The message's stream id in the active conversation (undefined while it has none). */
  function streamIdIn(key: string, message: ChatMessage): number | undefined {
    const type = conversationMap.value[key]?.type ?? $db.parseConversationKey(key)?.type
    return type === undefined ? undefined : streamIdOf(message, type)
  }

  /**
   * Where a message with stream id `id` goes among the shown ones: before the first one with a
   * greater id (shown messages without one, on their way or local tips, stay where they are).
   */
  function placeOf(key: string, id: number): number {
    const index = messages.value.findIndex((m) => (streamIdIn(key, m) ?? -Infinity) > id)
    return index < 0 ? messages.value.length : index
  }

  /** Whether the message at `index` keeps the order of the stream ids around it. */
  function inOrder(key: string, index: number, id: number): boolean {
    const ids = messages.value.map((m) => streamIdIn(key, m))
    const before = ids.slice(0, index).filter((i) => i !== undefined)
    const after = ids.slice(index + 1).filter((i) => i !== undefined)
    return (before.at(-1) ?? -Infinity) < id && (after[0] ?? Infinity) > id
  }

  /**
   * Puts the changed copy in the window in place of the one with its local id, when shown; a copy
   * whose new id places it elsewhere (an own message answered after messages pushed behind it)
   * moves there.
   */
  function replaceInWindow(key: string, message: ChatMessage): void {
    if (!isActive(key)) return
    const index = messages.value.findIndex((m) => sameMessage(m, message))
    if (index < 0) return
    messages.value.splice(index, 1, message)
    const id = streamIdIn(key, message)
    if (id === undefined || inOrder(key, index, id)) return
    messages.value.splice(index, 1)
    messages.value.splice(placeOf(key, id), 0, message)
  }

  function removeFromWindow(key: string, localId: string): void {
    if (!isActive(key)) return
    const index = messages.value.findIndex((m) => m.localId === localId)
    if (index >= 0) messages.value.splice(index, 1)
  }

  /**
   * A message just stored (`known`: a copy was held before): shown at its place when the window
   * reaches it, so a push that comes late (after the user's own later reply was answered) goes
   * above that reply, not below it.
   */
  function showStored(key: string, message: ChatMessage, known: boolean): void {
    if (!isActive(key)) return
    if (known && findInWindow(key, message)) return replaceInWindow(key, message)
    const shown = $msgType.isNormal(message.type) || $msgType.isAction(message.type)
    if (!known && !isInBottom.value && !message.selfSend && shown) newMessageSize.value += 1
    const id = streamIdIn(key, message)
    const place = id === undefined ? messages.value.length : placeOf(key, id)
    // beyond an edge the window does not reach: it shows when the user scrolls there
    if (place === messages.value.length ? hasMoreNextMessage.value : place === 0 && hasMoreLastMessage.value)
      return
    messages.value.splice(place, 0, message)
    if (isInBottom.value && messages.value.length > WINDOW_LIMIT) {
      messages.value.splice(0, messages.value.length - WINDOW_KEEP)
      hasMoreLastMessage.value = true
    }
  }

  /** A message moved to the newest end of its conversation. */
  function showMovedToEnd(key: string, message: ChatMessage): void {
    removeFromWindow(key, message.localId)
    if (isActive(key) && !hasMoreNextMessage.value) messages.value.push(message)
  }

  /** Own messages shown up to a server id (all when absent) read by the peer. */
  function showReadByPeer(key: string, upTo: number | undefined): void {
    if (!isActive(key)) return
    for (const message of messages.value) {
      const id = toNumber(message.id)
      const read = id !== undefined && (upTo === undefined || id <= upTo)
      if (message.selfSend && read && (UNREAD_BY_PEER as number[]).includes(message.status)) {
        message.status = MESSAGE_STATUS.READED
      }
    }
  }

  /** Red packet cards shown of the packet take its status. */
  function showRedPacketStatus(packetId: number, status: number): void {
    for (const message of messages.value) {
      if (message.type !== MESSAGE_TYPE.RED_PACKET) continue
      const content = parseContent(message.content)
      if (toNumber(content.packetId) !== packetId) continue
      message.content = JSON.stringify({ ...content, status })
    }
  }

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

  /** A pushed message reached the conversation: the open chat's screen follows it (scroll, read mark). */
  function noteArrival(key: string, message: ChatMessage): void {
    if (isActive(key)) arrival.value = { message }
  }

  function scrollToMessage(localId: string): void {
    scrollMessageLocalId.value = localId
  }

  function setIsInBottom(flag: boolean): void {
    isInBottom.value = flag
    if (flag) newMessageSize.value = 0
  }

  return {
    activeConversation,
    messages,
    hasMoreLastMessage,
    hasMoreNextMessage,
    isInBottom,
    newMessageSize,
    loadingMessage,
    scrollMessageLocalId,
    arrival,
    clear: clearWindow,
    isActive,
    findInWindow,
    replaceInWindow,
    removeFromWindow,
    showStored,
    showMovedToEnd,
    showReadByPeer,
    showRedPacketStatus,
    setActive,
    resetMessages,
    loadLastPageMessage,
    loadNextPageMessage,
    locateToMessage,
    noteArrival,
    scrollToMessage,
    setIsInBottom,
  }
})

export const useTimelineStore = perUserStore(definition)
