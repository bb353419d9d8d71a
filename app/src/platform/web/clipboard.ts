/** The clipboard: the asynchronous clipboard API, or a hidden field where it is missing (plain HTTP). */
import type { Clipboard } from '../types'

export function createWebClipboard(doc: Document = document): Clipboard {
  return {
    async setText(text) {
      const api = doc.defaultView?.navigator.clipboard
      if (api && doc.defaultView?.isSecureContext) return api.writeText(text)
      const field = doc.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
      doc.body.append(field)
      field.select()
      try {
        if (!doc.execCommand('copy')) throw new Error('copying was refused')
      } finally {
        field.remove()
      }
    },
  }
}
