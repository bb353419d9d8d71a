/** Keeps the focused field above the on-screen keyboard. */
import type { Device } from '../types'

export function keepFocusAboveKeyboard(device: Device, doc: Document = document): void {
  device.onKeyboardHeightChange((height) => {
    doc.documentElement.style.setProperty('--keyboard-height', `${height}px`)
    const focused = doc.activeElement
    if (height > 0 && focused instanceof HTMLElement && focused !== doc.body) {
      focused.scrollIntoView({ block: 'center', behavior: 'smooth' })
    }
  })
}
