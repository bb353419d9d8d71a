/** Choosing files with the browser's file chooser; `camera` asks for the device's camera. */
import type { ChooseFilesOptions, FileChooser } from '../types'

/**
 * The promise never rejects: closing the chooser without a choice gives an empty array.
 */
export function createWebFileChooser(doc: Document = document): FileChooser {
  return {
    chooseFiles(options: ChooseFilesOptions = {}) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        if (options.accept) input.accept = options.accept
        input.multiple = !!options.multiple
        if (options.camera) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = (files: File[]) => {
          input.remove()
          resolve(files)
        }
        // The `FileList` belongs to the input, so the files are copied to an array of their own.
        input.addEventListener('change', () => done(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => done([]))
        doc.body.append(input)
        // Browsers open the chooser only shortly after a user's action, so call this directly from
        // a touch or click handler.
        input.click()
      })
    },
  }
}
