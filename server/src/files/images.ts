import { rename, unlink } from 'node:fs/promises'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { RESULT_CODE } from '@wenlo/protocol'
import { ApiError } from '../http.js'
import type { Text } from '../locale.js'
import { decodeQueue } from './decodeQueue.js'

/** The longest side of a thumbnail, in pixels: a chat bubble or a grid cell on a sharp screen. */
export const THUMB_SIZE = 400
/** The most pixels a picture may have (a 100-megapixel photo decodes into some 400 MB). */
export const MAX_PIXELS = 100_000_000

// Decoded pictures are not kept for later requests: each is decoded once.
sharp.cache(false)

/**
 * Pictures are decoded a few at a time, within MAX_PIXELS together (so one of the largest alone):
 * parallel uploads of large pictures wait their turn instead of decoding together.
 */
const decodes = decodeQueue({ slots: 4, pixels: MAX_PIXELS })

/** What sharp names the formats an image upload may be, by the extension it is kept under. */
const FORMATS: Record<string, 'png' | 'jpg' | 'gif' | 'webp'> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
}

/** Quality of a lossy picture written again (JPEG, WebP): close to the original to the eye. */
const REWRITE_QUALITY = 90

/** How a picture is written again in its own format. */
const ENCODERS: Record<CheckedImage['extension'], (image: Sharp) => Sharp> = {
  // in one pass, streamed: optimised coding would hold the coefficients of the whole picture
  jpg: (image) => image.jpeg({ quality: REWRITE_QUALITY, optimiseCoding: false }),
  webp: (image) => image.webp({ quality: REWRITE_QUALITY }),
  png: (image) => image.png(),
  gif: (image) => image.gif(),
}

export interface CheckedImage {
  extension: 'png' | 'jpg' | 'gif' | 'webp'
  /** the size as it is shown (turned by its EXIF orientation, as it is now kept) */
  width: number
  height: number
  /** a WebP at most THUMB_SIZE on its longest side, turned upright (the first frame of an animation) */
  thumbnail: Buffer
}

const options = { limitInputPixels: MAX_PIXELS, failOn: 'error' } as const

/**
 * Writes the picture in the file again, in its own format, without what it says about the person who
 * took it: EXIF (the place, the camera, the time, the owner), XMP and IPTC are left behind, and the
 * EXIF orientation is applied to the pixels so the picture stays upright. The colour profile is kept.
 */
async function stripMetadata(
  path: string,
  format: CheckedImage['extension'],
  pixels: number,
): Promise<Text | undefined> {
  const cleaned = `${path}.clean`
  const encoded = ENCODERS[format](
    sharp(path, { ...options, animated: true })
      .autoOrient()
      .keepIccProfile(),
  )
  try {
    await decodes(pixels, () => encoded.toFile(cleaned))
  } catch {
    // a later frame of an animation that does not decode
    await unlink(cleaned).catch(() => undefined)
    return 'The picture could not be read'
  }
  await rename(cleaned, path)
}

/**
 * Reads the picture in the file and makes its thumbnail, which decodes it whole, and writes the
 * picture again without its personal metadata: what is not a picture, or is a broken one, is
 * refused with the text to answer; one with too many pixels with 413.
 */
export async function checkImage(path: string): Promise<CheckedImage | Text> {
  let metadata: Metadata
  try {
    metadata = await sharp(path, { ...options, limitInputPixels: false }).metadata()
  } catch {
    return 'The picture could not be read'
  }
  const extension = FORMATS[metadata.format]
  if (!extension) return 'The picture must be a PNG, JPEG, GIF or WebP image'
  const { width, height } = metadata
  if (width * height > MAX_PIXELS)
    throw new ApiError(
      RESULT_CODE.PAYLOAD_TOO_LARGE,
      'The picture must be at most {0} megapixels',
      MAX_PIXELS / 1e6,
    )
  let thumbnail: Buffer
  try {
    // a thumbnail is written with no metadata at all
    thumbnail = await decodes(width * height, () =>
      sharp(path, options)
        .rotate()
        .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer(),
    )
  } catch {
    return 'The picture could not be read'
  }
  // every frame of an animation is written again
  const refused = await stripMetadata(path, extension, width * height * (metadata.pages ?? 1))
  if (refused) return refused
  const turned = (metadata.orientation ?? 1) >= 5
  return { extension, width: turned ? height : width, height: turned ? width : height, thumbnail }
}
