/*
 * Feeds sample messages to the splitter and compares the complete list of parts, so a lost, added
 * or reordered piece fails the case.
 */
import { describe, expect, it } from 'vitest'
import { textParts } from './textParts'

describe('the parts of a text message', () => {
  it.each([
    ['plain text', 'hello there', [{ kind: 'text', text: 'hello there' }]],
    [
      'an address inside a sentence, its full stop left out',
      'see https://a.example/x?q=1&r=2.',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://a.example/x?q=1&r=2', url: 'https://a.example/x?q=1&r=2' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'an address from "www." opens over https',
      'www.example.org，好的',
      [
        { kind: 'link', text: 'www.example.org', url: 'https://www.example.org' },
        { kind: 'text', text: '，好的' },
      ],
    ],
    [
      'a mention at the start and after a space, but not an e-mail address',
      '@Bob hi @安娜 mail me@x.org',
      [
        { kind: 'mention', text: '@Bob' },
        { kind: 'text', text: ' hi ' },
        { kind: 'mention', text: '@安娜' },
        { kind: 'text', text: ' mail me@x.org' },
      ],
    ],
    [
      'markup stays text, and an address stops before it',
      '<b>x</b> http://a.example/<script>',
      [
        { kind: 'text', text: '<b>x</b> ' },
        { kind: 'link', text: 'http://a.example/', url: 'http://a.example/' },
        { kind: 'text', text: '<script>' },
      ],
    ],
    [
      'other schemes and a bare scheme are text',
      'javascript:alert(1) https:// ftp://a.example',
      [{ kind: 'text', text: 'javascript:alert(1) https:// ftp://a.example' }],
    ],
  ])('%s', (_case, text, parts) => {
    expect(textParts(text)).toEqual(parts)
  })
})
