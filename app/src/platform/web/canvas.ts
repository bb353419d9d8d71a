/** Drawing surfaces on `<canvas>`, exported as PNG, and pictures loaded for drawing. */
import type { CanvasService, DrawingCanvas } from '../types'

export function createWebCanvas(doc: Document = document): CanvasService {
  return {
    create(width, height): DrawingCanvas {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('this browser cannot draw on a canvas')
      return {
        width,
        height,
        context,
        toPng: () =>
          new Promise((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('the canvas was not exported'))),
              'image/png',
            ),
          ),
      }
    },
    loadImage(url) {
      return new Promise((resolve, reject) => {
        const image = new Image()
        // a picture from elsewhere is drawn only when its server allows it, so the canvas stays exportable
        image.crossOrigin = 'anonymous'
        image.onload = () => resolve(image)
        image.onerror = () => reject(new Error(`the picture did not load: ${url.slice(0, 100)}`))
        image.src = url
      })
    },
  }
}
