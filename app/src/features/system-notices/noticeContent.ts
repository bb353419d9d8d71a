/**
 * The content of a notice as the server answers it: rich text in Base64 (either alphabet) of
 * UTF-8 HTML, shown only once sanitised, or the address of a web page.
 */
import DOMPurify from 'dompurify'
import type { SystemNoticeContent } from '@wenlo/protocol'

/** `contentType` of a notice that is a web page */
export const WEB_PAGE = 1

/**
 * The text of Base64 written with the standard or the URL-safe alphabet ("-" and "_" for "+"
 * and "/"), with or without padding, decoded as UTF-8; what is not Base64 gives empty text.
 */
export function decodeBase64Text(encoded: string): string {
  const standard = encoded.replace(/\s+/g, '').replaceAll('-', '+').replaceAll('_', '/')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard) || standard.length % 4 === 1) return ''
  const bare = standard.replace(/=+$/, '')
  const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4))
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  return new TextDecoder('utf-8').decode(bytes)
}

/** What a notice may hold: text and its structure, links and pictures; no script, form, frame or style. */
const ALLOWED = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'mark',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
    'figure',
    'figcaption',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'],
  // links and pictures by web address or from the app's own server only
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i,
}

// a picture comes from the app's own server only (the app's pages may show no other)
DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (node.nodeName === 'IMG' && data.attrName === 'src' && !/^\/(?!\/)/.test(data.attrValue))
    data.keepAttr = false
})

/** The notice's HTML with everything outside the allow-list taken out. */
export function sanitizeNotice(html: string): string {
  return DOMPurify.sanitize(html, ALLOWED)
}

export interface NoticeView {
  /** the web page to show instead of rich text */
  webPage?: string
  /** the sanitised HTML */
  html: string
}

/** What the content page shows of the server's answer. */
export function noticeView(content: SystemNoticeContent): NoticeView {
  if (content.contentType === WEB_PAGE) return { webPage: content.externLink, html: '' }
  return { html: sanitizeNotice(decodeBase64Text(content.richText ?? '')) }
}
