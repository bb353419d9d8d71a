/**
 * Makes the picture of the System conversation, app/public/static/image/chat_system.png: a white
 * bell on a blue rounded square, 192 × 192, drawn shape by shape with 4 × 4 supersampling and
 * written as an 8-bit RGBA PNG with node's own zlib.
 *
 *   node scripts/make-system-picture.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

const SIZE = 192
const SUPERSAMPLE = 4
const TOP = [0x5b, 0x8c, 0xff]
const BOTTOM = [0x41, 0x69, 0xde]

const inRoundedSquare = (x, y) => {
  // Each offset is zero between the corner centres, so only corners are cut: (10, 96) gives 36 and
  // 0 and is inside, while (10, 10) gives 36 and 36, 2592 against 2116, and is outside.
  const radius = 46
  const dx = Math.max(radius - x, 0, x - (SIZE - radius))
  const dy = Math.max(radius - y, 0, y - (SIZE - radius))
  return dx * dx + dy * dy <= radius * radius
}
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inBell = (x, y) => {
  const cx = SIZE / 2
  // the dome, the flaring body, the rim, the clapper and the knob on top
  if (y <= 86 && inCircle(x, y, cx, 86, 40)) return true
  // The half-width grows from 40, the dome's radius, to 52 at y = 130, so dome and body join
  // without a step.
  if (y > 86 && y <= 130) return Math.abs(x - cx) <= 40 + ((y - 86) / 44) * 12
  if (y > 130 && y <= 140) return Math.abs(x - cx) <= 58 - (y > 136 ? (y - 136) * 0.5 : 0)
  return inCircle(x, y, cx, 150, 11) || inCircle(x, y, cx, 44, 8)
}

const pixels = Buffer.alloc(SIZE * SIZE * 4)
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let cover = 0
    let white = 0
    for (let sy = 0; sy < SUPERSAMPLE; sy++) {
      for (let sx = 0; sx < SUPERSAMPLE; sx++) {
        const x = px + (sx + 0.5) / SUPERSAMPLE
        const y = py + (sy + 0.5) / SUPERSAMPLE
        if (!inRoundedSquare(x, y)) continue
        cover++
        if (inBell(x, y)) white++
      }
    }
    const samples = SUPERSAMPLE * SUPERSAMPLE
    // Runs diagonally from 0 at the top left to 382/384 at the bottom right.
    const t = (px + py) / (2 * SIZE)
    // Divides by the covered samples, not all 16, so edge pixels keep their full colour and only
    // alpha fades them; the test avoids 0/0 outside the square.
    const share = cover ? white / cover : 0
    const at = (py * SIZE + px) * 4
    for (let c = 0; c < 3; c++) {
      const blue = TOP[c] + (BOTTOM[c] - TOP[c]) * t
      pixels[at + c] = Math.round(blue + (255 - blue) * share)
    }
    pixels[at + 3] = Math.round((cover / samples) * 255)
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // The bitwise steps yield signed numbers; the shift by zero makes them unsigned, which
  // writeUInt32BE requires of the final checksum.
  return c >>> 0
})
function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum also covers the four type letters.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

const header = Buffer.alloc(13)
header.writeUInt32BE(SIZE, 0)
header.writeUInt32BE(SIZE, 4)
header.set([8, 6, 0, 0, 0], 8) // 8 bits, RGBA, deflate, no filter set, no interlace
/**
 * Each row takes 769 bytes: a leading filter byte, left at 0 (no filtering) by the zeroed buffer,
 * then 192 × 4 bytes of pixels.
 */
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1))
for (let y = 0; y < SIZE; y++) pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4)
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])

const out = join(import.meta.dirname, '..', 'app', 'public', 'static', 'image', 'chat_system.png')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, png)
console.log(`wrote ${out} (${png.length} bytes)`)
