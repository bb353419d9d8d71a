/**
 * The chat-link poster: a card with a gradient header holding the user's avatar, name and the
 * line "扫一扫与我聊天", and the chat link's QR code framed below it. Lengths are in poster units
 * (580 wide); the PNG is exported at twice that size.
 */
import { platform } from '@/platform'
import { FIXED_TEXTS } from './fixedTexts'

export const POSTER = {
  width: 580,
  height: 688,
  header: 268,
  avatar: { size: 120, top: 48 },
  name: { y: 196, size: 36 },
  line: { y: 236, size: 24, text: FIXED_TEXTS.scanToChat },
  qr: { size: 300, top: 268 + 36 + 20, frameGap: 20 },
  scale: 2,
  /** the drawing settles this long before the export, ms */
  settleMs: 320,
} as const

const FONT = "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif"

export interface PosterInput {
  nickName: string
  /** the avatar's address; empty draws the initial */
  headImage: string
  /** the QR code's picture (a data URL) */
  qrImage: string
}

function initialOf(name: string): string {
  return Array.from(name.trim())[0]?.toUpperCase() ?? '?'
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Draws the poster and exports it as a PNG. */
export async function drawChatLinkPoster(input: PosterInput): Promise<Blob> {
  const { width, height, header, avatar, name, line, qr, scale } = POSTER
  const canvas = platform.canvas.create(width * scale, height * scale)
  const context = canvas.context
  context.scale(scale, scale)

  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  const gradient = context.createLinearGradient(0, 0, width, header)
  gradient.addColorStop(0, '#6744b8')
  gradient.addColorStop(1, '#4169de')
  context.fillStyle = gradient
  context.fillRect(0, 0, width, header)

  const centreX = width / 2
  const radius = avatar.size / 2
  const centreY = avatar.top + radius
  const picture = input.headImage
    ? await platform.canvas.loadImage(input.headImage).catch(() => undefined)
    : undefined
  context.save()
  context.beginPath()
  context.arc(centreX, centreY, radius, 0, Math.PI * 2)
  context.closePath()
  if (picture) {
    context.clip()
    context.drawImage(picture, centreX - radius, avatar.top, avatar.size, avatar.size)
  } else {
    context.fillStyle = '#7eb6ff'
    context.fill()
    context.fillStyle = '#ffffff'
    context.font = `600 48px ${FONT}`
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.fillText(initialOf(input.nickName), centreX, centreY)
  }
  context.restore()

  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillStyle = '#ffffff'
  context.font = `600 ${name.size}px ${FONT}`
  context.fillText(input.nickName, centreX, name.y, width - 40)
  context.fillStyle = 'rgba(255, 255, 255, 0.88)'
  context.font = `${line.size}px ${FONT}`
  context.fillText(line.text, centreX, line.y)

  const qrLeft = (width - qr.size) / 2
  const code = await platform.canvas.loadImage(input.qrImage)
  context.imageSmoothingEnabled = false
  context.drawImage(code, qrLeft, qr.top, qr.size, qr.size)
  context.strokeStyle = '#e8eaef'
  context.lineWidth = 1
  context.strokeRect(
    qrLeft - qr.frameGap,
    qr.top - qr.frameGap,
    qr.size + 2 * qr.frameGap,
    qr.size + 2 * qr.frameGap,
  )

  await sleep(POSTER.settleMs)
  return canvas.toPng()
}
