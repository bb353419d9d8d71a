/**
 * What a message bubble shows, worked out from the message record: the content record by type,
 * the box of a picture (fixed before it loads, so rows never change height when it arrives), the
 * width of a voice bubble, the state line of an own message.
 */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { t } from '@/locale'
import { $msgUtil, parseContent } from '@/locale/msgUtil'

/** The largest and smallest side of a picture bubble, in layout units. */
const PICTURE_MAX = 360
const PICTURE_MIN = 100
const PICTURE_DEFAULT = 240

/** The box of a picture of that size in layout units: within the bounds, the shape kept. */
export function pictureBox(width: unknown, height: unknown): { width: number; height: number } {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0)) return { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT }
  const scale = Math.min(PICTURE_MAX / w, PICTURE_MAX / h, 1)
  let box = { width: w * scale, height: h * scale }
  // a very thin picture keeps a side that can be seen and tapped
  if (box.width < PICTURE_MIN) box = { width: PICTURE_MIN, height: Math.min(PICTURE_MAX, box.height) }
  if (box.height < PICTURE_MIN) box = { width: Math.min(PICTURE_MAX, box.width), height: PICTURE_MIN }
  return { width: Math.round(box.width), height: Math.round(box.height) }
}

/** Voice bubbles grow with the length, from 160 to 460 layout units at 60 s. */
export function voiceWidth(duration: unknown): number {
  const seconds = Math.max(1, Math.min(60, Number(duration) || 1))
  return Math.round(160 + (300 * (seconds - 1)) / 59)
}

export function fileSizeText(size: unknown): string {
  const bytes = Number(size)
  if (!(bytes >= 0)) return ''
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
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
