import type { ImagePicker } from '../types'

export class ImagePickerDouble implements ImagePicker {
  /** what the next choices give, in order; nothing left means the choice is cancelled */
  readonly choices: Blob[] = []
  async chooseImage(): Promise<Blob | undefined> {
    return this.choices.shift()
  }
}
