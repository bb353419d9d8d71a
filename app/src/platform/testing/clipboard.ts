/*
 * A clipboard held in memory: `text` keeps the last string copied, and a refused copy leaves it
 * unchanged.
 */
import type { Clipboard } from '../types'

export class ClipboardDouble implements Clipboard {
  text: string | undefined
  /** the next copy fails */
  failNext = false
  async setText(text: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('copying was refused')
    }
    this.text = text
  }
}
