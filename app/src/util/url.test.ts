// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decode, parseQuery, withQuery } from './url'

describe('withQuery', () => {
  // A space becomes %20 and not "+", which `parseQuery` would leave as a plus sign. Empty text is
  // kept as 'empty=', while null and undefined drop the name too.
  it.each([
    ['pages/chat/chat-box', { convKey: 'GROUP-7' }, 'pages/chat/chat-box?convKey=GROUP-7'],
    [
      'pages/a',
      { name: '张 三&x=1', n: 3, ok: true },
      'pages/a?name=%E5%BC%A0%20%E4%B8%89%26x%3D1&n=3&ok=true',
    ],
    ['pages/a?tab=1', { id: 5 }, 'pages/a?tab=1&id=5'],
    ['pages/a', { friend: { id: 1, name: 'A' } }, 'pages/a?friend=%7B%22id%22%3A1%2C%22name%22%3A%22A%22%7D'],
    ['pages/a', { gone: null, none: undefined, empty: '' }, 'pages/a?empty='],
    ['pages/a', {}, 'pages/a'],
    ['pages/a', { 'a b': 1 }, 'pages/a?a%20b=1'],
  ])('%s with %j', (path, params, address) => {
    expect(withQuery(path, params)).toBe(address)
  })
})

describe('parseQuery', () => {
  // A pair is split at its first "=", so the token keeps its trailing one. Text without "?" is
  // read as a query if it holds "=", and a malformed value does not spoil the entries after it.
  it.each([
    ['https://wenlo.example/?scene=chatLink&inviterId=42', { scene: 'chatLink', inviterId: '42' }],
    ['https://wenlo.example?scan=1&groupId=7&token=a+b/c=#top', { scan: '1', groupId: '7', token: 'a+b/c=' }],
    ['name=%E5%BC%A0%20%E4%B8%89&flag', { name: '张 三', flag: '' }],
    ['?bad=%E4%ZZ&ok=1', { bad: '%E4%ZZ', ok: '1' }],
    ['?a=1&a=2', { a: '1' }],
    ['https://wenlo.example/path', {}],
    ['', {}],
    ['?&&', {}],
  ])('%j', (address, query) => {
    expect(parseQuery(address)).toEqual(query)
  })

  // Plain assignment of a text to `__proto__` would be ignored and the entry lost.
  it('keeps a name such as __proto__ as an ordinary entry', () => {
    const query = parseQuery('?__proto__=x&constructor=y')
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor'])
    expect(query.__proto__).toBe('x')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })

  it('reads back what withQuery wrote', () => {
    // The value has its own "?", "&", "=" and a lone "%", which must be encoded to survive the
    // split.
    const params = { url: 'https://a.example/x?y=1&z=%', title: '用户协议 & more' }
    expect(parseQuery(withQuery('pages/common/external-link', params))).toEqual(params)
  })
})

it('decode keeps a malformed text', () => {
  expect(decode('%E4%B8%AD')).toBe('中')
  expect(decode('100%')).toBe('100%')
})
