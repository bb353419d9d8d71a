// Makes the emoji pictures app/public/static/emoji/0.gif ... 56.gif from the app's emoji list:
// Chromium draws each emoji with the Noto Color Emoji font onto a transparent canvas, and the
// pixels are encoded as a GIF with one transparent colour (edges blended onto white first, since
// GIF transparency is all or nothing).
//
//   node --import tsx scripts/make-emoji.mjs
//
// Needs Chromium (see scripts/chromium.mjs) and the font (Debian: fonts-noto-color-emoji).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import gifenc from 'gifenc'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { EMO_PICTURE_COUNT, emoTextList } from '../app/src/util/emoTextList.ts'

const { GIFEncoder, quantize, applyPalette } = gifenc

const SIZE = 64
const FONT = 'Noto Color Emoji'
const OUT_DIR = join(import.meta.dirname, '..', 'app', 'public', 'static', 'emoji')
/** pixels at least this opaque are kept (blended onto white); the rest become transparent */
const ALPHA_CUT = 96

/** Runs in the page: the RGBA pixels of each emoji, centred on a SIZE×SIZE canvas. */
async function drawEmoji({ list, size, font }) {
  await document.fonts.load(`${size}px "${font}"`, list.join(''))
  if (!document.fonts.check(`${size}px "${font}"`, list.join(''))) throw new Error(`font ${font} is missing`)
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = size
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return list.map((emoji) => {
    context.clearRect(0, 0, size, size)
    context.font = `${Math.round(size * 0.86)}px "${font}"`
    const box = context.measureText(emoji)
    const width = box.actualBoundingBoxLeft + box.actualBoundingBoxRight
    const height = box.actualBoundingBoxAscent + box.actualBoundingBoxDescent
    const x = (size - width) / 2 + box.actualBoundingBoxLeft
    const y = (size - height) / 2 + box.actualBoundingBoxAscent
    context.fillText(emoji, x, y)
    return Array.from(context.getImageData(0, 0, size, size).data)
  })
}

function encodeGif(pixels) {
  const rgba = new Uint8Array(pixels)
  let drawn = 0
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]
    if (alpha < ALPHA_CUT) {
      rgba.fill(0, i, i + 4)
      continue
    }
    drawn++
    // the canvas gives un-premultiplied colours: blend them onto white
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round((rgba[i + c] * alpha + 255 * (255 - alpha)) / 255)
    rgba[i + 3] = 255
  }
  if (drawn < (SIZE * SIZE) / 20) throw new Error('the emoji did not draw (missing glyph?)')
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true })
  const index = applyPalette(rgba, palette, 'rgba4444')
  const transparentIndex = palette.findIndex((colour) => colour[3] === 0)
  const gif = GIFEncoder()
  gif.writeFrame(index, SIZE, SIZE, {
    palette: palette.map((colour) => colour.slice(0, 3)),
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(transparentIndex, 0),
  })
  gif.finish()
  return gif.bytes()
}

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const list = emoTextList.slice(0, EMO_PICTURE_COUNT)
  const images = await page.evaluate(drawEmoji, { list, size: SIZE, font: FONT })
  mkdirSync(OUT_DIR, { recursive: true })
  images.forEach((pixels, index) => writeFileSync(join(OUT_DIR, `${index}.gif`), encodeGif(pixels)))
  console.log(`wrote ${images.length} pictures to ${OUT_DIR}`)
} finally {
  await browser.close()
}
