/**
 * A text message cut into what the bubble draws: plain runs, web addresses (tappable) and `@name`
 * mentions (highlighted). The parts are texts for the template to draw: nothing of the message is
 * ever read as markup.
 */

export type TextPart =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'mention'; text: string }

/**
 * an address with its scheme or starting "www." (up to a space, a quote, an angle bracket or
 * full-width punctuation), or a mention after a space or at the start
 */
const TOKEN = /(?:https?:\/\/|www\.)[^\s<>"'`，。！？；：、「」『』（）【】]+|(?<=^|\s)@[^\s@]+/giu
/** what ends a sentence rather than an address: "see https://a.example/x." */
const TRAILING = /[.,!?;:'")\]}>。，！？；：、」』）】]+$/u

/** The parts of a text, in order; an address is opened by its `url` (only http and https). */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let at = 0
  const push = (part: TextPart) => {
    const last = parts[parts.length - 1]
    if (part.kind === 'text' && last?.kind === 'text') last.text += part.text
    else if (part.text) parts.push(part)
  }
  for (const match of text.matchAll(TOKEN)) {
    let token = match[0]
    if (token.startsWith('@')) {
      push({ kind: 'text', text: text.slice(at, match.index) })
      push({ kind: 'mention', text: token })
      at = match.index + token.length
      continue
    }
    token = token.replace(TRAILING, '')
    // an address needs more than its scheme or "www."
    if (/^(?:https?:\/\/|www\.)$/iu.test(token)) continue
    push({ kind: 'text', text: text.slice(at, match.index) })
    push({ kind: 'link', text: token, url: /^www\./iu.test(token) ? `https://${token}` : token })
    at = match.index + token.length
  }
  push({ kind: 'text', text: text.slice(at) })
  return parts
}
