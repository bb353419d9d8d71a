/**
 * A group's QR code: its text (the scan address, the group and the token), its picture, and the
 * picture with the group's avatar in its middle, as it is saved. Lengths are in the code's pixels.
 */
import QRCode from 'qrcode'
import { SCAN_URL } from '@/config'
import { platform } from '@/platform'

/** The text of a group's code: `SCAN_URL` followed at once by the query (no separator added). */
export function groupCodeText(groupId: number, token: string, scanUrl = SCAN_URL): string {
  return `${scanUrl}?scan=1&groupId=${groupId}&token=${encodeURIComponent(token)}`
}

/** The drawing: the quiet margin (modules), and the logo's share of the width, frame and corners. */
export const CODE_LOOK = {
  margin: 2,
  logoShare: 0.22,
  /** between the logo and its frame, and the frame's corner radius, per 420 px of code */
  logoGap: 5,
  logoRadius: 5,
  frameColor: '#eee',
  /** the width the saved picture is drawn at */
  savedWidth: 840,
} as const

/** The code alone as a PNG data URL; high error correction, as the logo covers its middle. */
export function renderCode(text: string, width: number): Promise<string> {
  return QRCode.toDataURL(text, { width, margin: CODE_LOOK.margin, errorCorrectionLevel: 'H' })
}

function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, size: number, radius: number) {
  context.beginPath()
  context.roundRect(x, y, size, size, radius)
  context.closePath()
}

const initialOf = (name: string) => Array.from(name.trim())[0]?.toUpperCase() ?? '?'

/** The code with the group's avatar (or the initial of its name) in a frame in its middle, as a PNG. */
export async function drawGroupCode(text: string, logoUrl: string, name: string): Promise<Blob> {
  const width = CODE_LOOK.savedWidth
  const scale = width / 420
  const canvas = platform.canvas.create(width, width)
  const { context } = canvas
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, width)
  context.imageSmoothingEnabled = false
  context.drawImage(await platform.canvas.loadImage(await renderCode(text, width)), 0, 0, width, width)
  context.imageSmoothingEnabled = true

  const frame = Math.round(width * CODE_LOOK.logoShare)
  const at = (width - frame) / 2
  const gap = CODE_LOOK.logoGap * scale
  const radius = CODE_LOOK.logoRadius * scale
  context.fillStyle = CODE_LOOK.frameColor
  roundedRect(context, at, at, frame, radius)
  context.fill()
  const inner = frame - 2 * gap
  const logo = logoUrl ? await platform.canvas.loadImage(logoUrl).catch(() => undefined) : undefined
  context.save()
  roundedRect(context, at + gap, at + gap, inner, radius)
  context.clip()
  if (logo) context.drawImage(logo, at + gap, at + gap, inner, inner)
  else {
    context.fillStyle = '#7eb6ff'
    context.fillRect(at + gap, at + gap, inner, inner)
    context.fillStyle = '#fff'
    context.font = `600 ${Math.round(inner / 2)}px sans-serif`
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.fillText(initialOf(name), width / 2, width / 2)
  }
  context.restore()
  return canvas.toPng()
}
