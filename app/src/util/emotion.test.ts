// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { EMO_URL } from '@/config'
import { $emo } from './emotion'

const { emoTextList, transform, containEmoji, textToPath } = $emo

describe('emoTextList', () => {
  it('holds 60 distinct emoji, the red heart as one two-point sequence', () => {
    expect(emoTextList).toHaveLength(60)
    expect(new Set(emoTextList).size).toBe(60)
    expect([emoTextList[0], emoTextList[49], emoTextList[59]]).toEqual(['\u{1F600}', '\u2728', '\u{1F90D}'])
    // `Array.from` splits by code point, not by UTF-16 unit, so the heart shows as its two points,
    // the second being the selector.
    expect(Array.from(emoTextList[52]).map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f])
  })
})

describe('transform', () => {
  // Codes are replaced first and the result is escaped after. In `##😀;;` the match starts at the
  // second `#` and ends at the first `;`, which leaves `#😀;`; the replacement is not scanned
  // again.
  it.each([
    ['a#😀;b', 'a😀b'],
    ['#😀;middle#🤍;', '😀middle🤍'],
    ['#😀;#😁;', '😀😁'],
    ['##😀;;', '#😀;'],
    ['#😀😁;', '#😀😁;'], // two emoji are no code
    ['#微笑;', '#微笑;'], // the older form is kept
    ['#❤;', '#❤;'], // the bare heart is not in the list
    ['#❤️;', '❤️'],
    ['plain 😀 stays', 'plain 😀 stays'],
    ['#;#abc;', '#;#abc;'],
    ['<img src=x onerror=alert(1)>#😀;', '&lt;img src=x onerror=alert(1)&gt;😀'],
    ['&#😀;"\'', '&amp;😀&quot;&#39;'],
    ['#<b>;', '#&lt;b&gt;;'],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('%j', (text, html) => {
    expect(transform(text)).toBe(html)
    expect(transform(text, 'emoji-small')).toBe(html)
  })
})

describe('containEmoji', () => {
  // The older form takes one to three ideographs and needs its closing `;`, so four ideographs,
  // Latin letters and an emoji code all give false.
  it.each([
    ['hi #微笑;', true],
    ['#一二三;', true],
    ['#一二三四;', false],
    ['#微笑', false],
    ['#abc;', false],
    ['#😀;', false],
    ['', false],
    [null, false],
  ])('%j', (text, found) => {
    expect(containEmoji(text)).toBe(found)
  })
})

describe('textToPath', () => {
  // Every `#` and `;` is dropped before the lookup, so `#;😀#;` becomes `😀`, entry 0. The bare
  // heart differs from entry 52 by its missing selector and is not found.
  it.each([
    ['#😀;', `${EMO_URL}0.gif`],
    ['😀', `${EMO_URL}0.gif`],
    ['#;😀#;', `${EMO_URL}0.gif`],
    ['#❤️;', `${EMO_URL}52.gif`],
    ['#💙;', `${EMO_URL}56.gif`],
    ['#💜;', `${EMO_URL}57.gif`],
    ['#🤍;', `${EMO_URL}59.gif`],
    ['#❤;', undefined],
    ['#微笑;', undefined],
    ['', undefined],
  ])('%j', (code, path) => {
    expect(textToPath(code)).toBe(path)
  })

  it('names a shipped picture for every emoji of the list, in list order', () => {
    const paths = emoTextList.map(textToPath)
    expect(paths).toEqual(emoTextList.map((_, i) => `${EMO_URL}${i}.gif`))
  })
})

describe('emojiRuns', () => {
  // The unlisted unicorn and the bare heart start no run of their own: they stay in the plain text
  // after the last match. Empty text has neither a match nor a rest, hence no runs.
  it('cuts out each emoji of the list with its picture, the heart only with its selector', () => {
    expect($emo.emojiRuns('hi 😀😀 ❤️ ❤ 🦄!')).toEqual([
      { text: 'hi ' },
      { text: '😀', picture: `${EMO_URL}0.gif` },
      { text: '😀', picture: `${EMO_URL}0.gif` },
      { text: ' ' },
      { text: '❤️', picture: `${EMO_URL}52.gif` },
      { text: ' ❤ 🦄!' },
    ])
    expect($emo.emojiRuns('')).toEqual([])
  })
})

describe('the shipped pictures', () => {
  it('are GIF files, one for every emoji of the list', () => {
    for (let index = 0; index < emoTextList.length; index++) {
      // Resolved against this test file, so the working directory of the run does not matter.
      const file = new URL(`../../public/static/emoji/${index}.gif`, import.meta.url)
      // The first six bytes of a GIF are its signature and version; latin1 turns each byte into
      // one character.
      expect(readFileSync(file).subarray(0, 6).toString('latin1'), `${index}.gif`).toBe('GIF89a')
    }
  })
})
