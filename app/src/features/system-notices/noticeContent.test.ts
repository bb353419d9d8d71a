import { describe, expect, it } from 'vitest'
import { decodeBase64Text, noticeView } from './noticeContent'

const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

describe('the rich text of a notice', () => {
  // "ÿ~>?" and the Chinese below encode with "+" and "/" in the standard alphabet
  it.each(['<p>系统维护通知：今晚停机两小时</p>', '<b>ÿ~>? ok</b>', '🎉 新功能上线'])(
    'decodes %j the same from either alphabet, padded or not',
    (html) => {
      const standard = utf8Base64(html)
      const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_')
      expect(decodeBase64Text(standard)).toBe(html)
      expect(decodeBase64Text(urlSafe)).toBe(html)
      expect(decodeBase64Text(urlSafe.replace(/=+$/, ''))).toBe(html)
      expect(decodeBase64Text(standard.replace(/(.{8})/g, '$1\n'))).toBe(html)
    },
  )

  it.each(['not base64!', 'abcde', '@@@@'])('gives empty text for %j', (encoded) =>
    expect(decodeBase64Text(encoded)).toBe(''),
  )

  // the sanitising itself is checked in Chromium (e2e/system-notices.e2e.ts): the test DOM parses
  // HTML too loosely to judge it
  it('shows a web page by its address', () => {
    expect(noticeView({ contentType: 1, externLink: 'https://example.com/news', richText: '' })).toEqual({
      webPage: 'https://example.com/news',
      html: '',
    })
  })
})
