/*
 * Tests the teenager mode's record through the functions that write, read, match and remove it.
 * Each test gets a newly installed platform, and some go past the functions to its secure storage,
 * to see what is really kept or to plant a damaged record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  disableTeenagerMode,
  enableTeenagerMode,
  isTeenagerModeOn,
  teenagerCodeMatches,
  teenagerModeKey,
} from './teenagerMode'

let device: TestPlatform
beforeEach(() => {
  device = installTestPlatform()
})

describe('teenager mode on the device', () => {
  it('is kept per user, as a salted hash of the code and never the code itself', async () => {
    await enableTeenagerMode(7, '1234')
    await enableTeenagerMode(8, '1234')
    // Reads the raw stored text, since the functions under test would not reveal a code kept in
    // the clear.
    const stored = [7, 8].map((id) => device.secureStorage.get(teenagerModeKey(id))!)
    expect(stored.join()).not.toContain('1234')
    const [seven, eight] = stored.map((text) => JSON.parse(text) as { enabled: boolean; hash: string })
    expect(seven.enabled).toBe(true)
    // the same code of two users hashes apart
    expect(seven.hash).not.toBe(eight.hash)
    // User 9 never turned the mode on, so a missing record reads as off.
    expect([isTeenagerModeOn(7), isTeenagerModeOn(9)]).toEqual([true, false])
  })

  it('matches only its code; turning it off removes the record of that user only', async () => {
    await enableTeenagerMode(7, '1234')
    await enableTeenagerMode(8, '5678')
    expect(await teenagerCodeMatches(7, '1234')).toBe(true)
    expect(await teenagerCodeMatches(7, '5678')).toBe(false)
    // Without a record no code matches, not even one that is right for another user.
    expect(await teenagerCodeMatches(9, '1234')).toBe(false)
    await disableTeenagerMode(7)
    expect([isTeenagerModeOn(7), isTeenagerModeOn(8)]).toEqual([false, true])
  })

  it.each(['', 'not json', '{"enabled":false}', '{"enabled":true,"password":"1234"}'])(
    'reads a damaged record %j as off',
    async (text) => {
      // Text that does not parse and an object without `enabled: true`, a salt and a hash both
      // count as no record. The last case is enabled but holds a plain password, so it is off and
      // its own code does not match.
      await device.secureStorage.set(teenagerModeKey(7), text)
      expect(isTeenagerModeOn(7)).toBe(false)
      expect(await teenagerCodeMatches(7, '1234')).toBe(false)
    },
  )
})
