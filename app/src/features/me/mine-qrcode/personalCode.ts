/**
 * The personal QR code: `SCAN_URL` followed directly by `?scan=1&userId=` and the user's id (the
 * shared scanner opens the user's page for it), and the card image saved from it: the code with
 * the user's avatar in its middle, as a PNG.
 */
import { SCAN_URL } from '@/config'
import { platform } from '@/platform'

export const personalCode = (userId: number, scanUrl = SCAN_URL) => `${scanUrl}?scan=1&userId=${userId}`

/** quiet margin around the saved image, and the avatar's size and margin, in its pixels */
const MARGIN_PX = 10
const LOGO_SHARE = 0.2
const LOGO_MARGIN_PX = 5
const LOGO_RADIUS_PX = 5

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  size: number,
  radius: number,
): void {
  context.beginPath()
  context.roundRect(x, y, size, size, radius)
}

/** The code (a PNG data URL) with the avatar drawn in its middle; without it when it does not load. */
export async function drawCodeImage(codePng: string, width: number, avatarUrl: string): Promise<Blob> {
  const side = width + 2 * MARGIN_PX
  const canvas = platform.canvas.create(side, side)
  const { context } = canvas
  context.fillStyle = '#fff'
  context.fillRect(0, 0, side, side)
  context.drawImage(await platform.canvas.loadImage(codePng), MARGIN_PX, MARGIN_PX, width, width)
  if (avatarUrl) {
    try {
      const logo = await platform.canvas.loadImage(avatarUrl)
      const size = Math.round(width * LOGO_SHARE)
      const at = (side - size) / 2
      context.fillStyle = '#eee'
      roundedRect(
        context,
        at - LOGO_MARGIN_PX,
        at - LOGO_MARGIN_PX,
        size + 2 * LOGO_MARGIN_PX,
        LOGO_RADIUS_PX,
      )
      context.fill()
      context.save()
      roundedRect(context, at, at, size, LOGO_RADIUS_PX)
      context.clip()
      context.drawImage(logo, at, at, size, size)
      context.restore()
    } catch (error) {
      platform.log.warn('qrcode: the avatar was not drawn in the code', error)
    }
  }
  return canvas.toPng()
}
