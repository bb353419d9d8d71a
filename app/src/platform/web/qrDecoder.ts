/**
 * Reading a QR code from pixels: the browser's `BarcodeDetector` where it reads QR codes, else the
 * jsQR decoder (loaded on first use).
 */
interface NativeDetector {
  detect(source: HTMLCanvasElement): Promise<{ rawValue: string }[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats?(): Promise<string[]>
}

export type QrDecode = (canvas: HTMLCanvasElement) => Promise<string | undefined>

let decoder: Promise<QrDecode> | undefined

async function nativeDecoder(): Promise<QrDecode | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? []
    if (!formats.includes('qr_code')) return undefined
    const detector = new Detector({ formats: ['qr_code'] })
    return async (canvas) => (await detector.detect(canvas)).find((code) => code.rawValue)?.rawValue
  } catch {
    return undefined
  }
}

async function jsqrDecoder(): Promise<QrDecode> {
  const { default: jsQR } = await import('jsqr')
  return async (canvas) => {
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context || !canvas.width || !canvas.height) return undefined
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(pixels.data, pixels.width, pixels.height)?.data || undefined
  }
}

/** The decoder of this browser, chosen once. */
export function qrDecoder(): Promise<QrDecode> {
  decoder ??= nativeDecoder().then((native) => native ?? jsqrDecoder())
  return decoder
}

/** Draws a picture or video frame on the canvas, its longer side at most `maxSide` pixels. */
export function drawScaled(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): void {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(source, 0, 0, canvas.width, canvas.height)
}
