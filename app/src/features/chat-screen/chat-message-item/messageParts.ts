/**
 * What a message bubble shows, worked out from the message record: the width of a voice bubble,
 * the size of a file, the row kind, the line of a tip, the state line of an own message. The box
 * of a picture is `components/message-picture/pictureBox.ts`.
 */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { t } from '@/locale'
import { formatNumber } from '@/locale/format'
import { $msgUtil, parseContent } from '@/locale/msgUtil'

/** Voice bubbles grow with the length, from 160 to 460 layout units at 60 s. */
export function voiceWidth(duration: unknown): number {
  const seconds = Math.max(1, Math.min(60, Number(duration) || 1))
  return Math.round(160 + (300 * (seconds - 1)) / 59)
}

/** one decimal, as `toFixed(1)` writes it: the same in both languages */
const ONE_DECIMAL = { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }

export function fileSizeText(size: unknown): string {
  const bytes = Number(size)
  if (!(bytes >= 0)) return ''
  if (bytes < 1024) return `${formatNumber(bytes, { useGrouping: false })} B`
  if (bytes < 1024 * 1024) return `${formatNumber(bytes / 1024, ONE_DECIMAL)} KB`
  return `${formatNumber(bytes / 1024 / 1024, ONE_DECIMAL)} MB`
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The row kinds: a centred line, or a bubble with its sender. */
export type RowKind = 'time' | 'tip' | 'recalled' | 'hidden' | 'bubble'

export function rowKind(message: ChatMessage): RowKind {
  if (message.deleted || message.status === MESSAGE_STATUS.DELETED) return 'hidden'
  if (message.type === MESSAGE_TYPE.TIP_TIME) return 'time'
  if (
    message.type === MESSAGE_TYPE.TIP_TEXT ||
    message.type === MESSAGE_TYPE.RED_PACKET_CLAIMED ||
    message.type === MESSAGE_TYPE.RED_PACKET_REFUNDED
  )
    return 'tip'
  if (message.status === MESSAGE_STATUS.RECALL) return 'recalled'
  return 'bubble'
}

/** The centred line of a tip or of a recalled message. */
export function tipText(message: ChatMessage, senderName: string): string {
  if (message.status === MESSAGE_STATUS.RECALL && message.type !== MESSAGE_TYPE.TIP_TEXT) {
    return message.selfSend
      ? t('chat.recallContent')
      : t('chat.recallContentOther', { name: senderName || t('chat.other') })
  }
  return $msgUtil.displayContent(message.content) || textOf(parseContent(message.content).tip)
}

/** The state line under an own message: read or unread, or the group's read count. */
export function receiptText(message: ChatMessage, isGroup: boolean): string {
  if (!message.selfSend || message.id == null) return ''
  if (message.status === MESSAGE_STATUS.SENDING || message.status === MESSAGE_STATUS.FAILED) return ''
  if (!isGroup) return message.status === MESSAGE_STATUS.READED ? t('comp.msg.readed') : t('comp.msg.unread')
  if (!message.receipt) return ''
  if (message.receiptOk) return t('comp.msg.readed')
  return t('comp.msg.readedCount', { count: Number(message.readedCount) || 0 })
}
