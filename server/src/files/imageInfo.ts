/** The type and pixel size of an image, read from its header (PNG, JPEG, GIF and WebP). */
export interface ImageInfo {
  extension: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function ascii(bytes: Buffer, start: number, length: number): string {
  // subarray stops at the end of the buffer, so a short file gives a shorter string that fails the
  // comparison instead of throwing.
  return bytes.subarray(start, start + length).toString('latin1')
}

function png(bytes: Buffer): ImageInfo | undefined {
  // 24 bytes cover the signature (8), the chunk's length and type (8), and the width and height (4
  // each).
  if (bytes.length < 24 || !PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return undefined
  if (ascii(bytes, 12, 4) !== 'IHDR') return undefined
  return { extension: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function gif(bytes: Buffer): ImageInfo | undefined {
  const magic = ascii(bytes, 0, 6)
  if (bytes.length < 10 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return undefined
  return { extension: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
}

/** Walks the JPEG segments to the first start-of-frame marker, which holds the size. */
function jpeg(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  let offset = 2
  // Nine bytes reach the end of a frame's width: marker 2, length 2, precision 1, height 2, width
  // 2.
  while (offset + 9 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined
    const marker = bytes[offset + 1]
    if (marker === 0xff) {
      offset += 1 // fill byte
      continue
    }
    // C4, C8 and CC lie in the frame range but are not frame headers.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)
    if (isFrame) {
      return {
        extension: 'jpg',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      }
    }
    const standalone = marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
    // The stored length counts its own two bytes but not the marker, so a length of 16 moves the
    // offset by 18. Standalone markers carry no length.
    offset += standalone ? 2 : 2 + bytes.readUInt16BE(offset + 2)
  }
  return undefined
}

function webp(bytes: Buffer): ImageInfo | undefined {
  // 30 bytes cover the furthest read below, the VP8X height at bytes 27 to 29.
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return undefined
  const chunk = ascii(bytes, 12, 4)
  if (chunk === 'VP8 ') {
    // The low 14 bits are the size; the top two hold a scaling hint and are masked off.
    return {
      extension: 'webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    }
  }
  if (chunk === 'VP8L') {
    // Width and height are each stored less one in 14 bits, packed across the bytes. For 8F C1 4A
    // 00 the width is 1 + (0x100 | 0x8F) = 400 and the height 1 + (0 | 296 | 3) = 300.
    const [b0, b1, b2, b3] = [bytes[21], bytes[22], bytes[23], bytes[24]]
    return {
      extension: 'webp',
      width: 1 + (((b1 & 0x3f) << 8) | b0),
      height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
    }
  }
  if (chunk === 'VP8X') {
    return { extension: 'webp', width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
  }
  return undefined
}

/** The image's type and size, or nothing when the bytes are not one of the supported images. */
export function readImageInfo(bytes: Buffer): ImageInfo | undefined {
  const info = png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes)
  // A recognised image with a zero side is treated like an unknown format.
  return info && info.width > 0 && info.height > 0 ? info : undefined
}
