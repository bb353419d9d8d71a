/**
 * `chatStore`: the user's conversations and the message window of the open one, behind one set
 * of named operations. The conversation list (`chat/conversationList.ts`) is the only writer of
 * conversations, in memory and on disk, each change in its conversation's order
 * (`chat/serial.ts`); the window (`chat/messageWindow.ts`) holds a slice of the active
 * conversation; names and pictures follow the friend, group and user records
 * (`chat/nameSync.ts`). This module takes messages in (inserts, notices, updates, red packets)
 * and wires the parts together.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  type ConversationType,
} from '@wenlo/protocol'
import { $db, type ChatMessage, type Conversation, type EditorDraft, type IncomingMessage } from '@/db'
import { $msgType } from '@/util/msgType'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import {
  applyNoticeRule,
  NOTICE_KINDS,
  noteAnswered,
  noteNewMessage,
  raiseCursors,
  toNumber,
  type NoticeKind,
} from './conversationRules'
import { useConversationList } from './chat/conversationList'
import { PAGE_SIZE, UNREAD_BY_PEER, useMessageWindow } from './chat/messageWindow'
import { useNameSync } from './chat/nameSync'
import { serial } from './chat/serial'

export { PAGE_SIZE }
export type { BatchChange, BatchSource, ChatTarget } from './chat/conversationList'

export const useChatStore = defineStore('chatStore', () => {
  const conversationMap = ref<Record<string, Conversation>>({})
  const messageWindow = useMessageWindow(conversationMap)
  const list = useConversationList(conversationMap, messageWindow.forget)
  const names = useNameSync(list.patch)
  const { save, patch } = list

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
    if (list.isRemovedMessage(key, message)) return
    const kind = NOTICE_KINDS[message.type]
    if (kind) return applyNotice(key, message, kind)
    const conversation = list.conversationFor(key)
    const known = messageWindow.findInWindow(key, message) ?? (await findStored(key, message))
    const previousMax = raiseCursors(conversation, message)
    if (!known) noteNewMessage(conversation, message, $db.userId, previousMax)
    await save(conversation, [message])
    if ($msgType.isRedPacketTip(message.type)) await syncRedPacketFromTip(message)
    messageWindow.showStored(key, message, !!known)
  }

  /**
   * A recall, edit or delete notice: changes the message it names (in the window or stored) and
   * the messages that quote it. The notice itself is stored too, hidden from the messageWindow.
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
        : (messageWindow.findInWindow(key, { id: namedId }) ?? (await findStored(key, { id: namedId })))
    const changed: IncomingMessage[] = [notice]
    if (named) {
      changed.push(named)
      const quoting = await $db.findQuoteMessages({ ...named, convKey: key })
      const rule = { content, selfSend: notice.selfSend }
      changed.push(...applyNoticeRule(conversation, kind, rule, named, quoting, namedId === previousMax))
      for (const message of changed.slice(1) as ChatMessage[]) {
        if (message.deleted) messageWindow.removeFromWindow(key, message.localId)
        else messageWindow.replaceInWindow(key, { ...message })
      }
    }
    await save(conversation, changed)
  }

  function clear(): void {
    list.clearList()
    messageWindow.clearWindow()
  }

  function insertMessage(key: string, message: IncomingMessage): Promise<void> {
    return serial(key, () => insert(key, message))
  }

  function updateMessage(key: string, change: Partial<ChatMessage> & { localId: string }): Promise<void> {
    return serial(key, async () => {
      const shown = messageWindow.findInWindow(key, { localId: change.localId })
      const stored = await $db.findMessageByLocalId(change.localId, key)
      const base = stored ?? shown
      if (!base) return
      const merged: ChatMessage = { ...base, ...change, convKey: key }
      messageWindow.replaceInWindow(key, merged)
      const conversation = conversationMap.value[key]
      if (!conversation) return $db.saveConversationAndMessage([], [merged])
      noteAnswered(conversation, merged, raiseCursors(conversation, merged))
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
      messageWindow.showMovedToEnd(key, moved)
    })
  }

  function deleteMessage(key: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    return serial(key, async () => {
      messageWindow.removeFromWindow(key, message.localId)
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
      messageWindow.showReadByPeer(key, upTo)
      conversation.maxReadedId = Math.max(conversation.maxReadedId, upTo ?? conversation.maxMessageId)
      await save(conversation, unread)
    })
  }

  /** Every red packet message of that packet takes the status into its content. */
  async function patchRedPacketStatus(packetId: number, status: number): Promise<void> {
    const stored = await $db.findRedPacketMessages(packetId)
    const changed = stored.map((message) => ({
      ...message,
      content: JSON.stringify({ ...parseContent(message.content), status }),
    }))
    messageWindow.showRedPacketStatus(packetId, status)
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

  return {
    conversationMap,
    conversations: list.conversations,
    loading: list.loading,
    activeConversation: messageWindow.activeConversation,
    messages: messageWindow.messages,
    hasMoreLastMessage: messageWindow.hasMoreLastMessage,
    hasMoreNextMessage: messageWindow.hasMoreNextMessage,
    isInBottom: messageWindow.isInBottom,
    newMessageSize: messageWindow.newMessageSize,
    loadingMessage: messageWindow.loadingMessage,
    scrollMessageLocalId: messageWindow.scrollMessageLocalId,

    loadConversations: list.loadConversations,
    clear,
    setLoading: list.setLoading,
    findMaxMessageId: (type: ConversationType) => list.findMaxOf(type, 'maxMessageId'),
    findMaxSeqNo: (type: ConversationType) => list.findMaxOf(type, 'maxSeqNo'),
    append: list.append,
    commitBatch: list.commitBatch,
    removalMark: list.removalMark,
    openChat: list.openChat,
    remove: list.remove,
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
    isActive: messageWindow.isActive,
    setActive: messageWindow.setActive,
    resetMessages: messageWindow.resetMessages,
    loadLastPageMessage: messageWindow.loadLastPageMessage,
    loadNextPageMessage: messageWindow.loadNextPageMessage,
    locateToMessage: messageWindow.locateToMessage,
    scrollToMessage: messageWindow.scrollToMessage,
    setIsInBottom: messageWindow.setIsInBottom,
    getEditorDraft: (key: string): EditorDraft | null => conversationMap.value[key]?.editorDraft ?? null,
    setEditorDraft: (key: string, draft: EditorDraft | null) =>
      patch(key, (c) => (c.editorDraft = draft ? (JSON.parse(JSON.stringify(draft)) as EditorDraft) : null)),
    setDraftText: (key: string, text: string) => patch(key, (c) => (c.draftText = text)),
    syncRedPacketFromTip,
    patchRedPacketStatus,
    ...names,
  }
})
