// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { escapeHtml, highlight } from './str'

describe('escapeHtml', () => {
  // Escaping is not idempotent: '&amp;' becomes '&amp;amp;', so text must pass through it once.
  it.each([
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ['plain 中文', 'plain 中文'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j', (text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })
})

describe('highlight', () => {
  // The keywords 'lt' and 'amp' must match the typed words and not the entities made from "<" and
  // "&". In '(a.b*)' the pattern characters count as plain text.
  it.each([
    ['Hello hello', 'HELLO', '<span class="kw">Hello</span> <span class="kw">hello</span>'],
    ['a<b & c', '<b &', 'a<span class="kw">&lt;b &amp;</span> c'],
    ['x < y lt', 'lt', 'x &lt; y <span class="kw">lt</span>'],
    ['a & b amp', 'amp', 'a &amp; b <span class="kw">amp</span>'],
    ['1+1=2 (a.b*)', '(a.b*)', '1+1=2 <span class="kw">(a.b*)</span>'],
    ['无匹配', '有', '无匹配'],
    ['<i>', '', '&lt;i&gt;'],
    ['<i>', null, '&lt;i&gt;'],
    [null, 'x', ''],
  ])('%j with %j', (text, keyword, html) => {
    expect(highlight(text, keyword)).toBe(html)
  })

  it('takes another class name, escaped', () => {
    expect(highlight('ab', 'b', 'hit"x')).toBe('a<span class="hit&quot;x">b</span>')
  })
})
