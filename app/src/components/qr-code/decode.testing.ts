/** Test helper: the text of the QR code in a PNG data URL, read as a phone's scanner would. */
import { createRequire } from 'node:module'
import jsQR from 'jsqr'

interface DecodedPng {
  width: number
  height: number
  data: Uint8Array
}
// pngjs comes with qrcode, which renders its PNGs with it under Node
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): DecodedPng } }
}

export function decodeQrDataUrl(dataUrl: string): string | undefined {
  const base64 = /^data:image\/png;base64,(.+)$/.exec(dataUrl)?.[1]
  if (!base64) throw new Error(`not a PNG data URL: ${dataUrl.slice(0, 40)}`)
  const png = PNG.sync.read(Buffer.from(base64, 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}
