import type { ChooseFilesOptions, FileChooser } from '../types'

export class FileChooserDouble implements FileChooser {
  /** what the next choices give, in order; nothing left means the choice is cancelled */
  readonly choices: File[][] = []
  /** the options of every choice asked for */
  readonly asked: ChooseFilesOptions[] = []
  async chooseFiles(options: ChooseFilesOptions = {}): Promise<File[]> {
    this.asked.push(options)
    return this.choices.shift() ?? []
  }
}
