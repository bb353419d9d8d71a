/*
 * Checks parseNotice from both sides: argument lists it turns into a notice, compared field by
 * field, and lists it must answer with undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseNotice } from './notice.js'

describe('the notice command', () => {
  it('reads rich text, a web page and a cover, with title and intro', () => {
    expect(
      parseNotice(['Update', 'New version', '--content', '<p>你好</p>', '--cover', '/files/c.png']),
    ).toEqual({
      title: 'Update',
      intro: 'New version',
      richText: Buffer.from('<p>你好</p>').toString('base64'),
      coverUrl: '/files/c.png',
    })
    // Here the cover comes before the link, showing that option order is free, and an empty intro
    // is kept as given.
    expect(
      parseNotice(['News', '', '--cover', 'https://example.com/c.jpg', '--link', 'https://example.com/n']),
    ).toEqual({
      title: 'News',
      intro: '',
      externLink: 'https://example.com/n',
      coverUrl: 'https://example.com/c.jpg',
    })
    expect(parseNotice(['Hello'])).toEqual({ title: 'Hello', intro: '' })
  })

  // The first cell of a row names the case, the second is the argument list. Each list breaks one
  // rule, so a failing row points at the check that went missing.
  it.each([
    ['no title', ['  ']],
    ['both rich text and a web page', ['T', 'i', '--content', 'x', '--link', 'https://a.example']],
    ['a web page that is no web address', ['T', 'i', '--link', 'javascript:alert(1)']],
    ['a cover of another host without its scheme', ['T', 'i', '--cover', '//evil.example/a.png']],
    ['an option twice', ['T', 'i', '--cover', '/a.png', '--cover', '/b.png']],
    ['an unknown option', ['T', 'i', '--colour', 'red']],
    ['an option without its value', ['T', 'i', '--content']],
  ])('refuses %s', (_, args) => expect(parseNotice(args)).toBeUndefined())
})
