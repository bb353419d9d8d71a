/*
 * Checks that each rule text exported by the protocol package has a catalogue entry here.
 */
import { describe, expect, it } from 'vitest'
import { RULE_TEXTS } from '@wenlo/protocol'
import { isText } from './locale.js'

describe('the catalogue', () => {
  it("says every rule of the contract's fields in both languages", () => {
    expect([...RULE_TEXTS].filter((text) => !isText(text))).toEqual([])
  })
})
