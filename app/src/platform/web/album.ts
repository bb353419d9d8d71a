/** The photo album of the web: saving a picture downloads it. */
import type { Album } from '../types'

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
