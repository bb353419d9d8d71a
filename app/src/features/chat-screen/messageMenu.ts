/**
 * The long-press menu of a message: which items a message offers, by its state, who sent it, the
 * user's role in the group and its kind, which adds items of its own and takes common ones away
 * (`util/messageKinds.ts`). The handlers (messageActions.ts) rely on these rules: a recall,
 * quote, forward or pin names the message's server id, a download its file.
 */
import { MESSAGE_STATUS } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { t, type CatalogueKey } from '@/locale'
import { MESSAGE_MENU_KEYS, messageKindOf, type MessageMenuKey } from '@/util/messageKinds'
import { $msgType } from '@/util/msgType'

export type { MessageMenuKey }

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

const LABELS: Record<MessageMenuKey, CatalogueKey> = {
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

/** Whether a forward, one by one or in a batch, may carry a message of this type. */
export function isForwardable(type: number): boolean {
  return !messageKindOf(type)?.neverForwarded
}

export function hasServerId(message: Pick<ChatMessage, 'id'>): message is { id: number } {
  return typeof message.id === 'number' ? message.id > 0 : Number(message.id) > 0
}

function mayRecall(message: ChatMessage, context: MenuContext): boolean {
  if (message.selfSend) return true
  if (!context.isGroup) return false
  if (context.isOwner) return true
  return context.isManager && Number(message.sendId) !== Number(context.ownerId)
}

/** Whether the common item `key` applies to this message here, its kind aside. */
function commonItemApplies(key: MessageMenuKey, message: ChatMessage, context: MenuContext): boolean {
  const sent = hasServerId(message)
  switch (key) {
    case 'MULTI_SELECT':
    case 'DELETE':
      return true
    case 'RECALL':
      return sent && mayRecall(message, context)
    case 'QUOTE':
      return sent
    case 'FORWARD':
      return sent && isForwardable(message.type)
    case 'TOP':
      return sent && context.isGroup && (context.isOwner || context.isManager)
    case 'LOCATE_QUOTE':
      return !!message.quoteMessage
    case 'DOWNLOAD':
      return sent
    case 'COPY':
    case 'ADD_STICKER':
      return true
  }
}

/** The items only some kinds offer. */
const KIND_ITEMS: readonly MessageMenuKey[] = ['COPY', 'ADD_STICKER', 'DOWNLOAD']

/** The keys a message offers, in menu order; none for tips, notices and recalled messages. */
export function messageMenuKeys(message: ChatMessage, context: MenuContext): MessageMenuKey[] {
  if (!$msgType.isNormal(message.type) || message.status === MESSAGE_STATUS.RECALL || message.deleted)
    return []
  const kind = messageKindOf(message.type)
  const offered = (key: MessageMenuKey) =>
    KIND_ITEMS.includes(key) ? !!kind?.menuAdds?.includes(key) : !kind?.menuRemoves?.includes(key)
  return MESSAGE_MENU_KEYS.filter((key) => offered(key) && commonItemApplies(key, message, context))
}

/** The menu items of a message, labelled in the user's language. */
export function messageMenuItems(message: ChatMessage, context: MenuContext): MessageMenuItem[] {
  return messageMenuKeys(message, context).map((key) => ({
    key,
    name: t(LABELS[key]),
    ...(key === 'DELETE' || key === 'RECALL' ? { danger: true } : {}),
  }))
}
