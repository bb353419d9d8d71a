/**
 * Whether a web page lets the app frame it, from the headers the page answers with: its content
 * security policy's `frame-ancestors` (which browsers obey first), else `X-Frame-Options`.
 */

/** The origin (scheme, host and port) of an address, or nothing when it is no web address. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** Whether one source of `frame-ancestors` admits the framing origin (`self` is the page's own). */
function admits(source: string, framer: string, self: string): boolean {
  const lower = source.toLowerCase()
  if (lower === '*') return true
  if (lower === "'self'") return framer === self
  if (lower === "'none'") return false
  const framerUrl = new URL(framer)
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return framerUrl.protocol === lower
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?/.exec(lower)
  if (!match) return false
  const [, scheme, wildcard, host, port] = match
  if (scheme && `${scheme}:` !== framerUrl.protocol) return false
  const hostMatches = wildcard ? framerUrl.hostname.endsWith(`.${host}`) : framerUrl.hostname === host
  const framerPort = framerUrl.port || (framerUrl.protocol === 'https:' ? '443' : '80')
  const portMatches =
    port === '*' || (port ?? (framerUrl.protocol === 'https:' ? '443' : '80')) === framerPort
  return hostMatches && portMatches
}

/**
 * Whether the page at origin `self`, answering with these headers, may be framed by `framer`.
 * Several policies must each allow it; without any `frame-ancestors`, `X-Frame-Options` decides.
 */
export function allowsFraming(headers: Headers, self: string, framer: string): boolean {
  const ancestors = (headers.get('content-security-policy') ?? '')
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .find(([name]) => name.toLowerCase() === 'frame-ancestors'),
    )
    .filter((directive) => directive !== undefined)
  if (ancestors.length > 0)
    return ancestors.every(([, ...sources]) => sources.some((source) => admits(source, framer, self)))
  const frameOptions = (headers.get('x-frame-options') ?? '').trim().toLowerCase()
  if (frameOptions === 'deny') return false
  if (frameOptions === 'sameorigin') return framer === self
  return true
}
