/*
 * Keeps saved images, opened files and opened URLs in arrays in call order, so a test can read
 * back what was asked of each service.
 */
import type { Album, Browser, Documents } from '../types'

export class AlbumDouble implements Album {
  readonly saved: { image: Blob; fileName: string }[] = []
  failNext = false
  async saveImage(image: Blob, fileName: string): Promise<void> {
    if (this.failNext) {
      // Cleared before the throw, so one flag fails one save and a retry is recorded.
      this.failNext = false
      throw new Error('the album refused the picture')
    }
    this.saved.push({ image, fileName })
  }
}

export class DocumentsDouble implements Documents {
  readonly opened: { file: Blob; fileName: string }[] = []
  async open(file: Blob, fileName: string): Promise<void> {
    this.opened.push({ file, fileName })
  }
}

export class BrowserDouble implements Browser {
  readonly opened: string[] = []
  open(url: string): void {
    this.opened.push(url)
  }
}
