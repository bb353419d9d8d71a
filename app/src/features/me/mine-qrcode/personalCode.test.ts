/*
 * Pins the exact text of the code for user 42, with the base address passed in explicitly.
 */
import { describe, expect, it } from 'vitest'
import { personalCode } from './personalCode'

describe('the personal QR code', () => {
  it("is SCAN_URL followed directly by the user's query, the form the shared scanner reads", () => {
    expect(personalCode(42, 'https://wenlo.example/web/')).toBe('https://wenlo.example/web/?scan=1&userId=42')
  })
})
