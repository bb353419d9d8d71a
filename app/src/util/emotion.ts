/**
 * `$emo`: the emoji set, its text codes and its pictures. Emoji travel in messages as plain
 * Unicode; a code `#` + emoji + `;` may also occur and is shown as the bare emoji.
 */
import { EMO_URL } from '@/config'
import { escapeHtml } from './str'
import { EMO_PICTURE_COUNT, emoTextList } from './emoTextList'

export { EMO_PICTURE_COUNT, emoTextList }

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A code of the list: exactly one whole entry between "#" and ";". */
const EMO_CODE = new RegExp(`#(${emoTextList.map(escapeRegExp).join('|')});`, 'gu')

/** The older form of code: "#", one to three CJK ideographs, ";". */
const OLD_CODE = /#[\u4e00-\u9fa5]{1,3};/

/** The text with every code of the list turned into its bare emoji (a text, not HTML). */
function showCodes(text: unknown): string {
  if (text === undefined || text === null) return ''
  return String(text).replace(EMO_CODE, '$1')
}

/**
 * HTML of the text with every code of the list turned into its bare emoji; everything else,
 * other codes included, stays as written and is escaped. `_style` (the caller's size class, such
 * as "emoji-small") does not change the result.
 */
function transform(text: unknown, _style?: string): string {
  return escapeHtml(showCodes(text))
}

/** Whether the text holds a code of the older form. */
function containEmoji(text: unknown): boolean {
  return typeof text === 'string' && OLD_CODE.test(text)
}

/**
 * The picture of an emoji or its code (every "#" and ";" is dropped first); undefined when the
 * emoji is not in the list or has no picture.
 */
function textToPath(code: string): string | undefined {
  const index = emoTextList.indexOf(String(code).replace(/[#;]/g, ''))
  return index >= 0 && index < EMO_PICTURE_COUNT ? `${EMO_URL}${index}.gif` : undefined
}

/** Any emoji of the list, as it stands in a text. */
const EMOJI = new RegExp(emoTextList.map(escapeRegExp).join('|'), 'gu')

/** A run of a text: plain text, or one emoji of the list with its picture. */
export interface EmojiRun {
  text: string
  picture?: string
}

/** The text cut into plain runs and the emoji of the list, each with its picture, in order. */
function emojiRuns(text: string): EmojiRun[] {
  const runs: EmojiRun[] = []
  let at = 0
  for (const match of text.matchAll(EMOJI)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index) })
    runs.push({ text: match[0], picture: textToPath(match[0]) })
    at = match.index + match[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at) })
  return runs
}

export const $emo = { emoTextList, transform, showCodes, containEmoji, textToPath, emojiRuns }
