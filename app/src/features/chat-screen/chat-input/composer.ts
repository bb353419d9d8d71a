/**
 * What the composer makes of the editor's operations: the sending text, the content of a text
 * message (receipt mark, text, mention names), and where an emoji chosen in the picker goes.
 */
import type { GroupMemberRecord } from '@wenlo/protocol'
import { $emo } from '@/util/emotion'

/** One editor operation: inserts text, or a picture (an emoji drawn as an image, with its `alt`). */
export interface EditorOp {
  insert?: string | { image?: string } | Record<string, unknown>
  attributes?: Record<string, unknown>
  [key: string]: unknown
}

/** The editor's HTML when it holds nothing. */
export const EMPTY_EDITOR_HTML = '<p><br></p>'

/** A mention of every member of the group. */
export const AT_ALL = -1
/** How a mention of all members reads in the message, whatever the language. */
const AT_ALL_NAME = '全体成员'

/** The text an operation contributes: its text, or the emoji its picture stands for. */
function opText(op: EditorOp): string {
  if (typeof op.insert === 'string') return op.insert
  if (!op.insert) return ''
  const alt = op.attributes?.alt
  if (typeof alt !== 'string') return ''
  return $emo.emoTextList.includes(alt) ? alt : `#${alt};`
}

/** The text the operations send, in order, trimmed at both ends. */
export function sendingText(ops: readonly EditorOp[]): string {
  return ops.map(opText).join('').trim()
}

/**
 * The content of a text message: the receipt mark when asked for, the text, then " @name" for each
 * mention in order (an id that is not a member of the group adds nothing).
 */
export function textContent(options: {
  text: string
  atUserIds: readonly number[]
  members: readonly GroupMemberRecord[]
  receiptMark?: string
}): string {
  const names = options.atUserIds.map((id) => {
    if (id === AT_ALL) return ` @${AT_ALL_NAME}`
    const member = options.members.find((m) => m.userId === id)
    return member ? ` @${member.showNickName}` : ''
  })
  return (options.receiptMark ?? '') + options.text + names.join('')
}

/**
 * The operations with the emoji added at the end of the text: just before the last line break of
 * the last operation that holds one, or as an operation of its own in front of an operation that
 * starts with it, or (no line break anywhere) at the very end followed by a line break.
 */
export function withEmoji(ops: readonly EditorOp[], emoji: string): EditorOp[] {
  const result = ops.length ? ops.map((op) => ({ ...op })) : [{ insert: '\n' }]
  let index = result.length - 1
  while (index >= 0) {
    const insert = result[index].insert
    if (typeof insert === 'string' && insert.includes('\n')) break
    index--
  }
  if (index < 0) return [...result, { insert: `${emoji}\n` }]
  const text = result[index].insert as string
  const at = text.lastIndexOf('\n')
  if (at > 0) result[index].insert = text.slice(0, at) + emoji + text.slice(at)
  else result.splice(index, 0, { insert: emoji })
  return result
}
