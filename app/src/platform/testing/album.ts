import type { Album } from '../types'

export class AlbumDouble implements Album {
  readonly saved: { image: Blob; fileName: string }[] = []
  failNext = false
  async saveImage(image: Blob, fileName: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('the album refused the picture')
    }
    this.saved.push({ image, fileName })
  }
}
