/*
 * Exercises the storage through the real `localStorage`, its default backing, so the tests can
 * inspect the raw text or plant damaged text behind its back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('createWebStorage', () => {
  // The backing is shared by all tests here, so leftovers would leak between them.
  beforeEach(() => localStorage.clear())

  it('keeps values as JSON and reads them back with their types', () => {
    const storage = createWebStorage()
    storage.set('userName', 'TT01')
    storage.set('lastCheckNotifyTime', 1700000000000)
    storage.set('im_recent_searches', ['a', 'b'])
    expect(localStorage.getItem('userName')).toBe('"TT01"')
    expect(storage.get('userName')).toBe('TT01')
    expect(storage.get('lastCheckNotifyTime')).toBe(1700000000000)
    expect(storage.get('im_recent_searches')).toEqual(['a', 'b'])
    storage.remove('userName')
    expect(storage.get('userName')).toBeUndefined()
  })

  it.each([['{not json'], ['undefined'], ['']])('reads the damaged value %j as absent', (raw) => {
    localStorage.setItem('app-locale', raw)
    expect(createWebStorage().get('app-locale')).toBeUndefined()
  })

  // `JSON.stringify(undefined)` gives no text, and `setItem` would store the word "undefined", so
  // the key must go instead; `getItem` then gives null.
  it('removes the key when set to undefined', () => {
    const storage = createWebStorage()
    storage.set('isAgree', true)
    storage.set('isAgree', undefined)
    expect(localStorage.getItem('isAgree')).toBeNull()
  })
})
