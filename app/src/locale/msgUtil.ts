/**
 * `$msgUtil`: the one-line preview of a message (conversation list, quote bar, notifications) and
 * the shown text of a localised notice (`{key, params}` as JSON text).
 */
import { MESSAGE_TYPE, type NoticeContent } from '@wenlo/protocol'
import { t, translateTip } from '@/locale'
import { messageKindOf, type PreviewSource } from '@/util/messageKinds'

export type { PreviewSource } from '@/util/messageKinds'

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

/** The text on one line: every run of white space one space. */
export function oneLine(value: string): string {
  return value.replace(/\s+/g, ' ').trim()
}

/** The shown text of a localised notice given as JSON text; "" when it holds no key. */
function displayContent(content: string | undefined | null): string {
  const notice = parseContent(content) as Partial<NoticeContent>
  if (typeof notice.key !== 'string' || !notice.key) return ''
  const params = Array.isArray(notice.params) ? notice.params.map((p) => (p == null ? '' : String(p))) : []
  return translateTip(notice.key, params)
}

/** The one-line preview of a message: its kind's (`util/messageKinds.ts`), else that of a notice. */
function previewContent(message: PreviewSource): string {
  const { type, content } = message
  const kind = messageKindOf(type)
  if (kind) return kind.preview(message)
  switch (type) {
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
