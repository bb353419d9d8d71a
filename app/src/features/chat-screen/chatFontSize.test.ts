/*
 * Checks which stored values count as a size and which fall back to 32, and that users do not
 * share a size.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { chatFontSizeKey, readChatFontSize, toChatFontSize } from './chatFontSize'

describe('the chat font size', () => {
  it.each<[unknown, number]>([
    [24, 24],
    [46, 46],
    ['40', 40],
    [50, 32],
    [23, 32],
    [30.5, 32],
    ['big', 32],
    [null, 32],
  ])('%j counts as %d', (stored, size) => {
    expect(toChatFontSize(stored)).toBe(size)
  })

  it('is kept per user', () => {
    // Written straight to storage, so user 7 is read from the device, not from the sizes saved in
    // memory.
    installTestPlatform().storage.set(chatFontSizeKey(7), 40)
    expect(readChatFontSize(7)).toBe(40)
    expect(readChatFontSize(8)).toBe(32)
    expect(readChatFontSize(undefined)).toBe(32)
  })
})
