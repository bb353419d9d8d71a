import type { Scanner } from '../types'

export class ScannerDouble implements Scanner {
  /** what the next camera scans read, in order; nothing left means the user closed the scanner */
  readonly codes: string[] = []
  /** the text of each picture, by picture */
  readonly pictures = new Map<Blob, string>()
  /** whether each scan had the camera */
  readonly scans: boolean[] = []
  async scanCode(options?: { camera?: boolean }): Promise<string | undefined> {
    this.scans.push(options?.camera ?? true)
    return this.codes.shift()
  }
  async decodeImage(image: Blob): Promise<string | undefined> {
    return this.pictures.get(image)
  }
}
