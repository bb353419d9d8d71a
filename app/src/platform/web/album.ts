/**
 * The photo album of the web (saving a picture downloads it), the viewer of downloaded files, and
 * the browser that pages outside the app open in.
 */
import type { Album, Browser, Documents } from '../types'

/** how long the download's object URL stays valid, ms */
const URL_LIFETIME_MS = 60_000

export function createWebAlbum(doc: Document = document): Album {
  return {
    async saveImage(image, fileName) {
      const url = URL.createObjectURL(image)
      const link = doc.createElement('a')
      link.href = url
      link.download = fileName
      link.style.display = 'none'
      doc.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
    },
  }
}

/** A downloaded file opens in a new tab, under its own name; what the browser cannot show it saves. */
export function createWebDocuments(win: Window = window): Documents {
  return {
    async open(file, fileName) {
      const url = URL.createObjectURL(new File([file], fileName, { type: file.type }))
      win.open(url, '_blank', 'noopener')
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
    },
  }
}

/** A web page outside the app opens in a new tab, with no hold on this one and no referrer. */
export function createWebBrowser(win: Window = window): Browser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
