/*
 * Feeds keyboard heights by hand to the code that makes room for the keyboard, then looks at the
 * `--keyboard-height` property on the root element and at the focused field.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Device } from '../types'
import { keepFocusAboveKeyboard } from './keyboard'

describe('keepFocusAboveKeyboard', () => {
  it('shortens the app by the keyboard and scrolls the focused field into view', () => {
    // Filled in when the code under test subscribes, so it must not be called before that.
    let report!: (height: number) => void
    const device = { onKeyboardHeightChange: (handler: (height: number) => void) => (report = handler) }
    // Frame callbacks run at once, so their effects can be checked without waiting.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0)
      return 0
    })
    keepFocusAboveKeyboard(device as unknown as Device)
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    const scrolled = vi.spyOn(field, 'scrollIntoView')

    report(320)
    expect(document.documentElement.style.getPropertyValue('--keyboard-height')).toBe('320px')
    expect(scrolled).toHaveBeenCalledTimes(1)

    report(0)
    expect(document.documentElement.style.getPropertyValue('--keyboard-height')).toBe('0px')
    // Still one: a closing keyboard does not scroll the field again.
    expect(scrolled).toHaveBeenCalledTimes(1)
    field.remove()
  })
})
