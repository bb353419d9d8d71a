/** `$str`: text to HTML. */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The text with the HTML special characters escaped; null and undefined give empty text. */
export function escapeHtml(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).replace(/[&<>"']/g, (char) => ENTITIES[char])
}

/**
 * Escaped HTML of the text with every occurrence of the keyword (compared without regard to case)
 * wrapped in `<span class="…">`. Matching runs on the raw text, so a keyword can never match
 * inside an entity of the escaped one.
 */
export function highlight(text: unknown, keyword: string | null | undefined, className = 'kw'): string {
  const raw = text === undefined || text === null ? '' : String(text)
  if (!keyword) return escapeHtml(raw)
  const pattern = new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu')
  let html = ''
  let from = 0
  for (const match of raw.matchAll(pattern)) {
    html += `${escapeHtml(raw.slice(from, match.index))}<span class="${escapeHtml(className)}">${escapeHtml(match[0])}</span>`
    from = match.index + match[0].length
  }
  return html + escapeHtml(raw.slice(from))
}

export const $str = { escapeHtml, highlight }
