/**
 * `chatStore`: the user's chats behind one set of named operations, made of three stores with
 * separate jobs. The conversation list (`chat/conversationList.ts`, `useConversationListStore`) is
 * the only writer of conversations, in memory and on disk, each change in its conversation's
 * order (`chat/serial.ts`), names and pictures following the friend, group and user records; the
 * open chat's timeline (`chat/timeline.ts`, `useTimelineStore`) holds a window on the active
 * conversation; the composer (`chat/composer.ts`, `useComposerStore`) what the user is writing.
 * Messages come in here, through one fold (`chat/messageFold.ts`): a push is a fold of one
 * message, a page of the offline pull a fold of many (`foldMessages`); so do the changes of stored
 * messages (updates, notices, read receipts, red packets). Screens read the three stores through
 * their view models; the intake and the actions call `chatStore`.
 */
import { defineStore, storeToRefs } from 'pinia'
import { perUserStore } from './perUser'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  type ConversationType,
  type MessageType,
} from '@wenlo/protocol'
import { $db, type ChatMessage, type IncomingMessage } from '@/db'
import { $msgType } from '@/util/msgType'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import { NOTICE_KINDS, noteAnswered, raiseCursors, toNumber } from './conversationRules'
import { useComposerStore } from './chat/composer'
import { useConversationListStore } from './chat/conversationList'
import { PAGE_SIZE, UNREAD_BY_PEER, useTimelineStore } from './chat/timeline'
import { MessageFold, type FoldResult, type FoldStream } from './chat/messageFold'
import { serial } from './chat/serial'

export { PAGE_SIZE, useComposerStore, useConversationListStore, useTimelineStore }
export type { ChatTarget } from './chat/conversationList'
export type { FoldResult, FoldStream } from './chat/messageFold'

/** How `foldMessages` commits. */
export interface FoldOptions {
  /** the removal mark (`removalMark`) read before the messages were fetched; now by default */
  fetchedAt?: number
  /** the stream positions saved in the same transaction */
  syncState?: Record<string, number>
  /** whether the session the messages belong to is still the current one */
  isCurrent?: () => boolean
  /** what to show once saved, still in the order of the conversations */
  after?: (folded: FoldResult) => Promise<void> | void
}

const definition = defineStore('chatStore', () => {
  const list = useConversationListStore()
  const timeline = useTimelineStore()
  const composer = useComposerStore()
  const { save } = list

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

  /**
   * Folds messages of one stream into their conversations (`chat/messageFold.ts`) and saves what
   * the fold answers in one transaction, in the order of every conversation they touch: a push (a
   * fold of one message) and a page of the offline pull alike. `after` runs once saved, still in
   * that order. Answers what was folded, or undefined when nothing was committed.
   */
  async function foldMessages(
    stream: FoldStream,
    messages: ChatMessage[],
    options: FoldOptions = {},
  ): Promise<FoldResult | undefined> {
    const { syncState = {}, isCurrent = () => true } = options
    if (!messages.length && !Object.keys(syncState).length) return undefined
    const fetchedAt = options.fetchedAt ?? list.removalMark()
    const keys = new Set<string>()
    for (const message of messages) keys.add(message.convKey!)
    let folded: FoldResult | undefined
    const committed = await list.commitBatch(
      [...keys],
      async (source) => {
        if (!isCurrent()) return undefined
        const fold = new MessageFold(stream, $db.userId, source, fetchedAt)
        await fold.load(messages, keys)
        folded = await fold.addAll(messages)
        if (!isCurrent()) return undefined
        return {
          conversations: [...folded.conversations.values()],
          messages: [...folded.messages, ...folded.changedStored],
          syncState,
        }
      },
      options.after && (() => options.after!(folded!)),
    )
    return committed && folded
  }

  /** A conversation the intake did not open first starts bare: no message is ever dropped. */
  function bareStream(key: string): FoldStream {
    const parsed = $db.parseConversationKey(key)
    if (!parsed) throw new Error(`not a conversation key: ${key}`)
    return {
      type: parsed.type,
      chatTarget: (targetId) => ({ type: parsed.type, targetId, showName: '', headImage: '' }),
    }
  }

  /**
   * The open chat shows a message just folded in at its place, or, for a notice, the messages it
   * changed (a deleted one leaves the window). A tip of a red packet brings its cards up to date.
   */
  async function showFolded(key: string, message: ChatMessage, folded: FoldResult): Promise<void> {
    if (NOTICE_KINDS[message.type]) {
      for (const changed of folded.changedStored) {
        if (changed.deleted) timeline.removeFromWindow(key, changed.localId)
        else timeline.replaceInWindow(key, { ...changed })
      }
      return
    }
    if (!folded.messages.includes(message)) return
    const known = folded.held.has(message.localId) || !!timeline.findInWindow(key, message)
    timeline.showStored(key, message, known)
    if ($msgType.isRedPacketTip(message.type)) await syncRedPacketFromTip(message)
  }

  function clear(): void {
    list.clear()
    timeline.clear()
    composer.clear()
  }

  async function insertMessage(key: string, input: IncomingMessage): Promise<void> {
    const message = prepare(key, input)
    await foldMessages(bareStream(key), [message], {
      after: (folded) => showFolded(key, message, folded),
    })
  }

  function updateMessage(key: string, change: Partial<ChatMessage> & { localId: string }): Promise<void> {
    return serial(key, async () => {
      const shown = timeline.findInWindow(key, { localId: change.localId })
      const stored = await $db.findMessageByLocalId(change.localId, key)
      const base = stored ?? shown
      if (!base) return
      const merged: ChatMessage = { ...base, ...change, convKey: key }
      timeline.replaceInWindow(key, merged)
      const conversation = list.conversationMap[key]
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
      timeline.showMovedToEnd(key, moved)
    })
  }

  function deleteMessage(key: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    return serial(key, async () => {
      timeline.removeFromWindow(key, message.localId)
      await $db.deleteMessage(key, message.localId)
    })
  }

  /** A recall, edit or delete notice of the kind, folded in as any message is. */
  function notice(type: MessageType) {
    return (key: string, message: IncomingMessage): Promise<void> => insertMessage(key, { ...message, type })
  }

  function readedMessage(key: string, maxReadedId?: number): Promise<void> {
    return serial(key, async () => {
      const conversation = list.conversationMap[key]
      if (!conversation || conversation.type !== CONVERSATION_TYPE.PRIVATE) return
      const upTo = toNumber(maxReadedId)
      const unread = await $db.findOwnUnreadMessages(key, UNREAD_BY_PEER, upTo)
      for (const message of unread) message.status = MESSAGE_STATUS.READED
      timeline.showReadByPeer(key, upTo)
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
    timeline.showRedPacketStatus(packetId, status)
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

  const listState = storeToRefs(list)
  const timelineState = storeToRefs(timeline)
  return {
    conversationMap: listState.conversationMap,
    conversations: listState.conversations,
    loading: listState.loading,
    activeConversation: timelineState.activeConversation,
    messages: timelineState.messages,
    hasMoreLastMessage: timelineState.hasMoreLastMessage,
    hasMoreNextMessage: timelineState.hasMoreNextMessage,
    isInBottom: timelineState.isInBottom,
    newMessageSize: timelineState.newMessageSize,
    loadingMessage: timelineState.loadingMessage,
    scrollMessageLocalId: timelineState.scrollMessageLocalId,
    arrival: timelineState.arrival,

    loadConversations: list.loadConversations,
    clear,
    setLoading: list.setLoading,
    findMaxMessageId: (type: ConversationType) => list.findMaxOf(type, 'maxMessageId'),
    findMaxSeqNo: (type: ConversationType) => list.findMaxOf(type, 'maxSeqNo'),
    append: list.append,
    foldMessages,
    removalMark: list.removalMark,
    openChat: list.openChat,
    remove: list.remove,
    insertMessage,
    updateMessage,
    moveMessageToEnd,
    deleteMessage,
    recallMessage: notice(MESSAGE_TYPE.RECALL),
    editMessageContent: notice(MESSAGE_TYPE.CONTENT_EDIT),
    deleteMessageContent: notice(MESSAGE_TYPE.CONTENT_DELETE),
    readedMessage,
    resetUnreadCount: list.resetUnreadCount,
    resetAtMessage: list.resetAtMessage,
    setDnd: list.setDnd,
    setTop: list.setTop,
    moveTop: list.moveTop,
    isActive: timeline.isActive,
    setActive: timeline.setActive,
    resetMessages: timeline.resetMessages,
    loadLastPageMessage: timeline.loadLastPageMessage,
    loadNextPageMessage: timeline.loadNextPageMessage,
    locateToMessage: timeline.locateToMessage,
    noteArrival: timeline.noteArrival,
    scrollToMessage: timeline.scrollToMessage,
    setIsInBottom: timeline.setIsInBottom,
    getEditorDraft: composer.getEditorDraft,
    setEditorDraft: composer.setEditorDraft,
    setDraftText: composer.setDraftText,
    syncRedPacketFromTip,
    patchRedPacketStatus,
    updateFromFriend: list.updateFromFriend,
    updateFromGroup: list.updateFromGroup,
    updateFromUser: list.updateFromUser,
  }
})

export const useChatStore = perUserStore(definition)
