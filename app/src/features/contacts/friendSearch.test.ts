/*
 * Checks how a search keyword is classed as phone, e-mail or name, and which line of a hit is
 * shown for that class.
 */
import { describe, expect, it } from 'vitest'
import { buildUser } from '@wenlo/protocol/testing'
import { hitLine, keywordKind } from './friendSearch'

describe('the add friend keyword', () => {
  // The near misses sit one step outside the patterns: 10 and 12 digits around the required 11, or
  // a single letter after the last dot where two are needed. A country prefix makes a number a
  // name too, as the phone pattern is anchored at both ends.
  it.each([
    ['13812345678', 'phone'],
    ['19912345678', 'phone'],
    ['12812345678', 'name'], // a second digit of 2 is no mobile number
    ['1381234567', 'name'], // ten digits
    ['138123456789', 'name'], // twelve
    ['+8613812345678', 'name'],
    ['ann.lee+work@mail.example.com', 'email'],
    ['a@b.co', 'email'],
    ['a@b.c', 'name'], // one letter after the last dot
    ['ann@', 'name'],
    ['ann lee@mail.com', 'name'],
    ['张三', 'name'],
  ] as const)('%s counts as %s', (keyword, kind) => {
    expect(keywordKind(keyword)).toBe(kind)
  })

  it('shows the phone or e-mail a phone or e-mail search matched, else the ID', () => {
    const withBoth = buildUser({ userName: 'ann', phone: '13812345678', email: 'ann@mail.com' })
    const withNeither = buildUser({ userName: 'bob', phone: '', email: '' })
    expect(hitLine(withBoth, 'phone')).toEqual({ label: 'friend.phoneLabel', value: '13812345678' })
    expect(hitLine(withBoth, 'email')).toEqual({ label: 'friend.emailLabel', value: 'ann@mail.com' })
    expect(hitLine(withBoth, 'name')).toEqual({ label: 'friend.userIdLabel', value: 'ann' })
    // An empty phone is falsy, so `hitLine` falls through to the user name.
    expect(hitLine(withNeither, 'phone')).toEqual({ label: 'friend.userIdLabel', value: 'bob' })
  })
})
