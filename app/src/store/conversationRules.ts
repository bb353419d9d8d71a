/**
 * How a message changes its conversation: cursors, time, unread count, mentions, preview, and the
 * recall, edit and delete notices. Pure functions over the records, applied by the one fold of
 * `chatStore` (`chat/messageFold.ts`) to a pushed message and to a page of the offline pull alike,
 * so a message has the same effect whichever way it arrives.
 */
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type ConversationType } from '@wenlo/protocol'
import type { ChatMessage, Conversation } from '@/db'
import { $msgType } from '@/util/msgType'
import { $msgUtil } from '@/locale/msgUtil'

export type NoticeKind = 'recall' | 'edit' | 'delete'

export const NOTICE_KINDS: Partial<Record<number, NoticeKind>> = {
  [MESSAGE_TYPE.RECALL]: 'recall',
  [MESSAGE_TYPE.CONTENT_EDIT]: 'edit',
  [MESSAGE_TYPE.CONTENT_DELETE]: 'delete',
}

/** The quote shown in place of a recalled quoted message. */
const RECALLED_QUOTE_CONTENT = JSON.stringify({ key: 'tip.recall.quote' })

export function toNumber(value: unknown): number | undefined {
  const number = Number(value)
  return value != null && value !== '' && Number.isFinite(number) ? number : undefined
}

/** The id a message holds its place in its stream by: the sequence number for system notices. */
export function streamIdOf(
  message: { id?: unknown; seqNo?: unknown },
  type: ConversationType,
): number | undefined {
  return toNumber(type === CONVERSATION_TYPE.SYSTEM ? message.seqNo : message.id)
}

/** An unread count rises for content messages and call records from someone else. */
export function countsAsUnread(conversation: Conversation, message: ChatMessage): boolean {
  if (message.status === MESSAGE_STATUS.READED) return false
  if (conversation.type === CONVERSATION_TYPE.SYSTEM) return message.type !== MESSAGE_TYPE.TIP_TIME
  if (message.selfSend || message.status === MESSAGE_STATUS.RECALL) return false
  return $msgType.isNormal(message.type) || $msgType.isAction(message.type)
}

/** Raises the conversation's greatest id and sequence number; returns the previous greatest id. */
export function raiseCursors(conversation: Conversation, message: ChatMessage): number {
  const previous = conversation.maxMessageId
  const seqNo = toNumber(message.seqNo)
  const id = conversation.type === CONVERSATION_TYPE.SYSTEM ? seqNo : toNumber(message.id)
  if (id !== undefined) conversation.maxMessageId = Math.max(conversation.maxMessageId, id)
  if (seqNo !== undefined) conversation.maxSeqNo = Math.max(conversation.maxSeqNo, seqNo)
  return previous
}

function noteMentions(conversation: Conversation, message: ChatMessage, userId: number | undefined): void {
  if (conversation.type !== CONVERSATION_TYPE.GROUP || message.selfSend) return
  if (!message.atUserIds?.length || message.status === MESSAGE_STATUS.READED) return
  const mentioned = message.atUserIds.map(Number)
  const id = toNumber(message.id) ?? -1
  if (userId !== undefined && mentioned.includes(userId)) {
    conversation.atMe = true
    conversation.lastAtMessageId = id
  }
  if (mentioned.includes(-1)) {
    conversation.atAll = true
    conversation.lastAtMessageId = id
  }
}

/**
 * Whether a message comes after every other one the conversation holds: its stream id is above the
 * greatest one before it (`previousMax`, as `raiseCursors` answered), or it has none yet (an own
 * message on its way, a local tip), which places it last.
 */
function isNewest(conversation: Conversation, message: ChatMessage, previousMax: number): boolean {
  const id = streamIdOf(message, conversation.type)
  return id === undefined || id > previousMax
}

/**
 * A message new to the conversation (not a notice): unread count and mentions; and, when it is the
 * conversation's newest by order (not merely the latest to arrive: a late push, a pull filling a
 * gap), its time and its preview with the group sender's name ("" for own messages). A time
 * separator changes no preview. Answers whether it is the newest.
 */
export function noteNewMessage(
  conversation: Conversation,
  message: ChatMessage,
  userId: number | undefined,
  /** the conversation's greatest stream id before this message (see `raiseCursors`) */
  previousMax: number,
  now = Date.now(),
  /** the caller shows the preview itself (`notePreview`), once for the newest of a batch */
  deferPreview = false,
): boolean {
  const sendTime = toNumber(message.sendTime) ?? now
  conversation.optTime = Math.max(conversation.optTime, sendTime)
  if (countsAsUnread(conversation, message)) conversation.unreadCount += 1
  noteMentions(conversation, message, userId)
  if (!isNewest(conversation, message, previousMax)) return false
  conversation.lastSendTime = sendTime
  if (!deferPreview) notePreview(conversation, message)
  return true
}

/**
 * A held message that took its stream id (an own message answered): when the id places it after
 * every other message, its time and preview are the conversation's again (a message pushed while
 * it was on its way had taken them).
 */
export function noteAnswered(conversation: Conversation, message: ChatMessage, previousMax: number): void {
  if (streamIdOf(message, conversation.type) === undefined) return
  if (!isNewest(conversation, message, previousMax)) return
  conversation.lastSendTime = toNumber(message.sendTime) ?? conversation.lastSendTime
  notePreview(conversation, message)
}

/** The conversation's preview of its newest message, with the group sender's name ("" for own ones). */
export function notePreview(conversation: Conversation, message: ChatMessage): void {
  if (message.type === MESSAGE_TYPE.TIP_TIME) return
  conversation.lastContent = $msgUtil.previewContent(message)
  conversation.sendNickName =
    conversation.type === CONVERSATION_TYPE.GROUP && !message.selfSend ? (message.sendNickName ?? '') : ''
}

function contentText(value: unknown): string {
  if (typeof value === 'string') return value
  return value == null ? '' : JSON.stringify(value)
}

/** A notice as the rules read it: its content record, and whether the user sent it. */
export interface NoticeRecord {
  content: Record<string, unknown>
  selfSend?: boolean
}

/**
 * The tip a recalled message becomes. In a private chat it says who from where the user sits
 * ("You recalled a message" / "The other party recalled a message"): the server's tip names the
 * one who recalled, for both sides alike.
 */
function recallTip(conversation: Conversation, notice: NoticeRecord): string {
  if (conversation.type !== CONVERSATION_TYPE.PRIVATE) return contentText(notice.content.tip)
  return JSON.stringify({ key: notice.selfSend ? 'tip.recall.privateSelf' : 'tip.recall.privateOther' })
}

/**
 * Applies a recall, edit or delete notice to the message it names and to the messages quoting
 * it, in place, and to the conversation's preview. `isNewest`: the named message was the newest
 * one before the notice. Returns the quoting messages that changed.
 */
export function applyNoticeRule(
  conversation: Conversation,
  kind: NoticeKind,
  notice: NoticeRecord,
  named: ChatMessage,
  quoting: ChatMessage[],
  isNewest: boolean,
): ChatMessage[] {
  const { content } = notice
  const changed: ChatMessage[] = []
  if (kind === 'recall') {
    named.status = MESSAGE_STATUS.PENDING
    named.content = recallTip(conversation, notice)
    named.type = MESSAGE_TYPE.TIP_TEXT
    conversation.lastContent = $msgUtil.previewContent(named)
    conversation.sendNickName = ''
    for (const message of quoting) {
      message.quoteMessage = {
        ...(message.quoteMessage as ChatMessage),
        content: RECALLED_QUOTE_CONTENT,
        status: MESSAGE_STATUS.RECALL,
        type: MESSAGE_TYPE.TIP_TEXT,
      }
      changed.push(message)
    }
  } else if (kind === 'edit') {
    named.content = contentText(content.content)
    if (isNewest || !conversation.lastContent) conversation.lastContent = $msgUtil.previewContent(named)
    for (const message of quoting) {
      if (!message.quoteMessage) continue
      message.quoteMessage = { ...message.quoteMessage, content: named.content }
      changed.push(message)
    }
  } else {
    named.deleted = true
    if (isNewest) {
      conversation.lastContent = ''
      conversation.sendNickName = ''
    }
  }
  return changed
}
