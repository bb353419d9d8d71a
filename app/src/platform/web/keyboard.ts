/**
 * Keeps focused fields above the on-screen keyboard: the app's height follows the part of the
 * window that the keyboard leaves (styles/base.css reads `--keyboard-height`), and the focused
 * field is scrolled into the part that is left.
 */
import type { Device } from '../types'

export function keepFocusAboveKeyboard(device: Device, win: Window = window): void {
  const doc = win.document
  device.onKeyboardHeightChange((height) => {
    doc.documentElement.style.setProperty('--keyboard-height', `${height}px`)
    // some browsers scroll the whole window when the keyboard opens; the app column scrolls instead
    win.scrollTo(0, 0)
    const focused = doc.activeElement
    if (height > 0 && focused && focused !== doc.body) {
      win.requestAnimationFrame(() => focused.scrollIntoView({ block: 'nearest' }))
    }
  })
}
