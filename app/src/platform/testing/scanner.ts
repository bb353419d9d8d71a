import type { Scanner } from '../types'

export class ScannerDouble implements Scanner {
  /** what the next camera scans read, in order; nothing left means the user closed the scanner */
  readonly codes: string[] = []
  /** the text of each picture, by picture */
  readonly pictures = new Map<Blob, string>()
  scans = 0
  async scanCode(): Promise<string | undefined> {
    this.scans++
    return this.codes.shift()
  }
  async decodeImage(image: Blob): Promise<string | undefined> {
    return this.pictures.get(image)
  }
}
