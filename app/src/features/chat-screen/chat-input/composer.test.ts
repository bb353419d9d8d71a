// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildGroupMember } from '@wenlo/protocol/testing'
import { AT_ALL, sendingText, textContent, withEmoji, type EditorOp } from './composer'

/**
 * The grin is a single code point stored as two UTF-16 units; the heart is U+2764 followed by the
 * variation selector U+FE0F, and the cases below depend on that second part.
 */
const GRIN = '\u{1F600}'
const HEART = '\u2764\uFE0F'

describe('the sending text of the editor operations', () => {
  // Trimming happens after joining: '  hello ' and 'world\n' become 'hello world', with the inner
  // space kept. A picture contributes its alt when that is an emoji of the set, otherwise the alt
  // wrapped as '#alt;'.
  it.each<[string, EditorOp[], string]>([
    ['texts joined and trimmed', [{ insert: '  hello ' }, { insert: 'world\n' }], 'hello world'],
    [
      'an emoji picture gives its alt',
      [{ insert: 'a' }, { insert: { image: '/e/0.gif' }, attributes: { alt: GRIN } }],
      `a${GRIN}`,
    ],
    ['the heart needs its selector', [{ insert: { image: 'x' }, attributes: { alt: HEART } }], HEART],
    [
      'another picture gives a code',
      [{ insert: { image: 'x' }, attributes: { alt: '微笑' } }, { insert: 'b' }],
      '#微笑;b',
    ],
    [
      'the bare heart is no emoji of the set',
      [{ insert: { image: 'x' }, attributes: { alt: '\u2764' } }],
      '#\u2764;',
    ],
    [
      'a picture without alt and an op without insert add nothing',
      [{ insert: { image: 'x' } }, { retain: 3 }, { insert: 'c' }],
      'c',
    ],
    ['spaces and line breaks only', [{ insert: ' \n \n' }], ''],
  ])('%s', (_name, ops, text) => {
    expect(sendingText(ops)).toBe(text)
  })
})

describe('the content of a text message', () => {
  const members = [
    buildGroupMember({ userId: 5, userNickName: 'Bo' }),
    buildGroupMember({ userId: 6, userNickName: 'Cy' }),
  ]

  it.each<[string, Parameters<typeof textContent>[0], string]>([
    ['mentions in their order', { text: 'hi', atUserIds: [6, 5], members }, 'hi @Cy @Bo'],
    [
      'all members reads the same in every language',
      { text: 'hi', atUserIds: [AT_ALL], members },
      'hi @全体成员',
    ],
    ['a non-member adds no name', { text: 'hi', atUserIds: [9, 5], members }, 'hi @Bo'],
    ['a mention alone', { text: '', atUserIds: [5], members }, ' @Bo'],
    [
      'the receipt mark first',
      { text: 'hi', atUserIds: [5], members, receiptMark: '【回执消息】' },
      '【回执消息】hi @Bo',
    ],
  ])('%s', (_name, options, content) => {
    expect(textContent(options)).toBe(content)
  })
})

describe('inserting an emoji', () => {
  // The emoji goes before the last line break found in any operation, even if pictures follow it.
  // When that operation starts with the break, the emoji becomes an operation of its own, so it
  // doesn't take on attributes such as the alignment. With no break at all, the emoji and a new
  // break are appended.
  it.each<[string, EditorOp[], EditorOp[]]>([
    ['an empty editor (one line break)', [], [{ insert: GRIN }, { insert: '\n' }]],
    ['before the last line break of the text', [{ insert: 'ab\ncd\n' }], [{ insert: `ab\ncd${GRIN}\n` }]],
    [
      'in front of an operation that starts with the line break',
      [{ insert: 'ab' }, { insert: '\n', attributes: { align: 'center' } }],
      [{ insert: 'ab' }, { insert: GRIN }, { insert: '\n', attributes: { align: 'center' } }],
    ],
    [
      'at the end when no operation holds a line break',
      [{ insert: 'ab' }, { insert: { image: 'x' }, attributes: { alt: GRIN } }],
      [{ insert: 'ab' }, { insert: { image: 'x' }, attributes: { alt: GRIN } }, { insert: `${GRIN}\n` }],
    ],
    [
      'after pictures that follow the last line break',
      [{ insert: 'a\n' }, { insert: { image: 'x' }, attributes: { alt: GRIN } }],
      [{ insert: `a${GRIN}\n` }, { insert: { image: 'x' }, attributes: { alt: GRIN } }],
    ],
  ])('%s', (_name, ops, expected) => {
    // The snapshot is a string because a second reference to the same array would change along
    // with it and hide a mutation.
    const before = JSON.stringify(ops)
    expect(withEmoji(ops, GRIN)).toEqual(expected)
    expect(JSON.stringify(ops)).toBe(before) // the editor's own operations are left alone
  })
})
