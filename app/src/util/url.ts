/** `$url`: page addresses with queries, and reading the query of a scanned or opened address. */

/**
 * `path` with the values appended as a query, in their order: the URL-encoded name, "=" and the
 * URL-encoded value (objects as JSON text); null and undefined values are left out. The query goes
 * after "?", or after "&" when the path already has one.
 */
export function withQuery(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`
    })
    .join('&')
  if (!query) return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

/** `decodeURIComponent` that keeps a malformed text as it is instead of throwing. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The decoded query of an address (the part after "?", up to "#"), or of a bare query text. The
 * first of repeated names wins; "+" stays a plus sign (tokens may hold one).
 */
export function parseQuery(address: string): Record<string, string> {
  const questionMark = address.indexOf('?')
  const start = questionMark >= 0 ? questionMark + 1 : address.includes('=') ? 0 : address.length
  const hash = address.indexOf('#', start)
  const query = address.slice(start, hash >= 0 ? hash : undefined)
  const result: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    const name = decode(equals >= 0 ? pair.slice(0, equals) : pair)
    if (Object.hasOwn(result, name)) continue
    // defined, not assigned, so that a name such as "__proto__" is kept as an ordinary entry
    const value = decode(equals >= 0 ? pair.slice(equals + 1) : '')
    Object.defineProperty(result, name, { value, enumerable: true, writable: true, configurable: true })
  }
  return result
}

export const $url = { withQuery, parseQuery, decode }
