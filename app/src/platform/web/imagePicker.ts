/** Choosing a picture with the browser's file chooser. */
import type { ImagePicker } from '../types'

/**
 * Takes one picture; closing the chooser resolves with undefined and does not reject.
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    chooseImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        // Both outcomes pass through here, so the hidden input leaves the page whether or not a
        // picture was chosen.
        const done = (file: Blob | undefined) => {
          input.remove()
          resolve(file)
        }
        input.addEventListener('change', () => done(input.files?.[0]))
        input.addEventListener('cancel', () => done(undefined))
        doc.body.append(input)
        input.click()
      })
    },
  }
}
