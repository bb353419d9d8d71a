/**
 * `$msgUtil`: the one-line preview of a message (conversation list, quote bar, notifications) and
 * the shown text of a localised notice (`{key, params}` as JSON text).
 */
import { MESSAGE_TYPE, type NoticeContent } from '@wenlo/protocol'
import { t, translateTip } from '@/locale'

/** What the preview needs of a message; private, group and system messages all have it. */
export interface PreviewSource {
  type: number
  content: string
  title?: string
}

/** Fixed text: the red packet label reads the same in every language. */
const RED_PACKET_LABEL = '[红包]'

/** Labels of the types whose preview is a fixed text. */
const LABEL_KEYS: Partial<Record<number, string>> = {
  [MESSAGE_TYPE.IMAGE]: 'chat.image',
  [MESSAGE_TYPE.VIDEO]: 'chat.video',
  [MESSAGE_TYPE.AUDIO]: 'chat.audio',
  [MESSAGE_TYPE.STICKER]: 'comp.chatHistoryItem.sticker',
  [MESSAGE_TYPE.USER_CARD]: 'comp.msg.userCard',
  [MESSAGE_TYPE.GROUP_CARD]: 'comp.msg.groupCard',
  [MESSAGE_TYPE.MERGE_FORWARD]: 'comp.msg.mergeForward',
  [MESSAGE_TYPE.ACT_RT_VOICE]: 'comp.chatHistoryItem.voiceCall',
  [MESSAGE_TYPE.ACT_RT_VIDEO]: 'comp.chatHistoryItem.videoCall',
}

/** Types that stand for no line of their own: separators and state notices. */
const SILENT_TYPES = new Set<number>([
  MESSAGE_TYPE.TIP_TIME,
  MESSAGE_TYPE.RECALL,
  MESSAGE_TYPE.READED,
  MESSAGE_TYPE.RECEIPT,
  MESSAGE_TYPE.CONTENT_EDIT,
  MESSAGE_TYPE.CONTENT_DELETE,
])

/** The parsed JSON content as a record, or an empty record when it is not a JSON object. */
export function parseContent(content: string | undefined | null): Record<string, unknown> {
  if (!content) return {}
  try {
    const value: unknown = JSON.parse(content)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function oneLine(value: string): string {
  return value.replace(/\s+/g, ' ').trim()
}

/** The shown text of a localised notice given as JSON text; "" when it holds no key. */
function displayContent(content: string | undefined | null): string {
  const notice = parseContent(content) as Partial<NoticeContent>
  if (typeof notice.key !== 'string' || !notice.key) return ''
  const params = Array.isArray(notice.params) ? notice.params.map((p) => (p == null ? '' : String(p))) : []
  return translateTip(notice.key, params)
}

function richTextPreview(content: string): string {
  const blocks = parseContent(content).blocks
  if (!Array.isArray(blocks)) return ''
  return oneLine(
    blocks
      .filter((block) => block && block.type === 'text')
      .map((block) => text(block.content))
      .join(' '),
  )
}

function previewContent(message: PreviewSource): string {
  const { type, content } = message
  if (type === MESSAGE_TYPE.TEXT) return oneLine(content ?? '')
  const labelKey = LABEL_KEYS[type]
  if (labelKey) return t(labelKey)
  switch (type) {
    case MESSAGE_TYPE.FILE:
      return t('chat.file') + text(parseContent(content).name)
    case MESSAGE_TYPE.RICH_TEXT:
      return richTextPreview(content)
    case MESSAGE_TYPE.RED_PACKET:
      return RED_PACKET_LABEL + oneLine(text(parseContent(content).greeting))
    case MESSAGE_TYPE.TIP_TEXT:
    case MESSAGE_TYPE.RED_PACKET_CLAIMED:
    case MESSAGE_TYPE.RED_PACKET_REFUNDED:
      return displayContent(content)
    case MESSAGE_TYPE.SYSTEM_MESSAGE:
      return oneLine(message.title ?? '')
  }
  return SILENT_TYPES.has(type) ? '' : t('comp.msg.unsupported')
}

/**
 * The peer of a private message: the receiver when the user sent it (from this or another
 * device), else the sender. Ids may come as numbers or texts.
 */
function privatePeerId(message: { sendId?: number; recvId?: number }, userId: number): number {
  return Number(message.sendId) === Number(userId) ? Number(message.recvId) : Number(message.sendId)
}

export const $msgUtil = { previewContent, displayContent, privatePeerId }
