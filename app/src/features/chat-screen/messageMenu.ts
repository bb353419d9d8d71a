/**
 * The long-press menu of a message: which items a message offers, by its type, its state, who sent
 * it and the user's role in the group. The handlers (messageActions.ts) rely on these rules: a
 * recall, quote, forward or pin names the message's server id, a download its file.
 */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { t } from '@/locale'
import { $msgType } from '@/util/msgType'

export type MessageMenuKey =
  | 'COPY'
  | 'ADD_STICKER'
  | 'MULTI_SELECT'
  | 'RECALL'
  | 'QUOTE'
  | 'FORWARD'
  | 'TOP'
  | 'DELETE'
  | 'DOWNLOAD'
  | 'LOCATE_QUOTE'

export interface MessageMenuItem {
  key: MessageMenuKey
  name: string
  danger?: boolean
}

/** Where the message was pressed: the chat and the user's place in it. */
export interface MenuContext {
  isGroup: boolean
  /** the user owns or manages the group */
  isOwner: boolean
  isManager: boolean
  /** the group's owner, whose messages a manager may not recall */
  ownerId?: number
}

const LABELS: Record<MessageMenuKey, string> = {
  COPY: 'comp.msg.menuCopy',
  ADD_STICKER: 'comp.msg.menuAddSticker',
  MULTI_SELECT: 'comp.msg.menuMultiSelect',
  RECALL: 'comp.msg.menuRecall',
  QUOTE: 'comp.msg.menuQuote',
  FORWARD: 'comp.msg.menuForward',
  TOP: 'comp.msg.menuTop',
  DELETE: 'comp.msg.menuDelete',
  DOWNLOAD: 'comp.msg.menuDownload',
  LOCATE_QUOTE: 'comp.msg.menuLocateQuote',
}

/** what no forward may carry: call records and name cards (and red packets, which are paid) */
export const NOT_FORWARDED: readonly number[] = [
  MESSAGE_TYPE.ACT_RT_VOICE,
  MESSAGE_TYPE.ACT_RT_VIDEO,
  MESSAGE_TYPE.USER_CARD,
  MESSAGE_TYPE.GROUP_CARD,
]

export function hasServerId(message: Pick<ChatMessage, 'id'>): message is { id: number } {
  return typeof message.id === 'number' ? message.id > 0 : Number(message.id) > 0
}

function mayRecall(message: ChatMessage, context: MenuContext): boolean {
  if (message.type === MESSAGE_TYPE.RED_PACKET) return false
  if (message.selfSend) return true
  if (!context.isGroup) return false
  if (context.isOwner) return true
  return context.isManager && Number(message.sendId) !== Number(context.ownerId)
}

/** The keys a message offers, in menu order; none for tips, notices and recalled messages. */
export function messageMenuKeys(message: ChatMessage, context: MenuContext): MessageMenuKey[] {
  const { type } = message
  if (!$msgType.isNormal(type) || message.status === MESSAGE_STATUS.RECALL || message.deleted) return []
  const sent = hasServerId(message)
  const keys: MessageMenuKey[] = []
  if (type === MESSAGE_TYPE.TEXT) keys.push('COPY')
  if (type === MESSAGE_TYPE.IMAGE || type === MESSAGE_TYPE.STICKER) keys.push('ADD_STICKER')
  keys.push('MULTI_SELECT')
  if (sent && mayRecall(message, context)) keys.push('RECALL')
  if (sent && type !== MESSAGE_TYPE.RED_PACKET) keys.push('QUOTE')
  if (sent && !NOT_FORWARDED.includes(type) && type !== MESSAGE_TYPE.RED_PACKET) keys.push('FORWARD')
  if (sent && context.isGroup && (context.isOwner || context.isManager)) keys.push('TOP')
  keys.push('DELETE')
  if (sent && type === MESSAGE_TYPE.FILE) keys.push('DOWNLOAD')
  if (message.quoteMessage) keys.push('LOCATE_QUOTE')
  return keys
}

/** The menu items of a message, labelled in the user's language. */
export function messageMenuItems(message: ChatMessage, context: MenuContext): MessageMenuItem[] {
  return messageMenuKeys(message, context).map((key) => ({
    key,
    name: t(LABELS[key]),
    ...(key === 'DELETE' || key === 'RECALL' ? { danger: true } : {}),
  }))
}
