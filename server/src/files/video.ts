import { open, type FileHandle } from 'node:fs/promises'
import type { Text } from '../locale.js'

/** The most of a `moov` box read for the size (its track headers come first in practice). */
const MOOV_READ_LIMIT = 4 * 1024 * 1024
/**
 * The most boxes read in one file, at any depth, and the longest the reading may take. A camera's
 * file has a handful at the top and a few hundred in its `moov`; a file made of tiny boxes to keep
 * the server reading is refused at these.
 */
export const BOX_LIMIT = 10_000
export const READ_TIME_LIMIT_MS = 1_000
const HEADER_WINDOW = 64 * 1024

interface Box {
  type: string
  /** where its content starts and ends, in the file or buffer */
  start: number
  end: number
}

/** The box whose header is at `at` of a file of `length` bytes, read from `read`; nothing past the end. */
function boxAt(header: Buffer, at: number, length: number): Box | undefined {
  if (header.length < 8) return undefined
  let size = header.readUInt32BE(0)
  let start = at + 8
  if (size === 1) {
    if (header.length < 16) return undefined
    size = Number(header.readBigUInt64BE(8))
    start = at + 16
  } else if (size === 0) size = length - at
  if (size < start - at || at + size > length) return undefined
  return { type: header.toString('latin1', 4, 8), start, end: at + size }
}

async function readAt(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, at)
  return buffer.subarray(0, bytesRead)
}

/** The boxes inside `[from, to)` of a buffer. */
function* boxesIn(buffer: Buffer, from: number, end: number): Generator<Box> {
  const to = Math.min(end, buffer.length)
  for (let at = from; at + 8 <= to;) {
    const box = boxAt(buffer.subarray(at, at + 16), at, to)
    if (!box) return
    yield box
    at = box.end
  }
}

/** The size a track header gives its picture, turned by its matrix; nothing for a track without one. */
function trackSize(moov: Buffer, tkhd: Box): { width: number; height: number } | undefined {
  const version = moov[tkhd.start]
  const matrix = tkhd.start + (version === 1 ? 52 : 40)
  if (matrix + 44 > Math.min(tkhd.end, moov.length)) return undefined
  const width = Math.round(moov.readUInt32BE(matrix + 36) / 65536)
  const height = Math.round(moov.readUInt32BE(matrix + 40) / 65536)
  if (width === 0 || height === 0) return undefined
  // a quarter turn: the matrix's a is 0 and its b is not
  const turned = moov.readInt32BE(matrix) === 0 && moov.readInt32BE(matrix + 4) !== 0
  return turned ? { width: height, height: width } : { width, height }
}

/** What a video reads as: the size it is shown at, or why it cannot be read. */
export type VideoSize = { width: number; height: number } | Text

/**
 * The picture size of an MP4 video as it is shown, read from the track headers of its `moov` box
 * (at the start or the end of the file); 0 × 0 when the file does not say. The reading goes at
 * most three boxes deep (`moov`, `trak`, `tkhd`), and a file with more than BOX_LIMIT boxes on
 * the way, or that takes longer than READ_TIME_LIMIT_MS, is refused.
 */
export async function readVideoSize(path: string): Promise<VideoSize> {
  const none = { width: 0, height: 0 }
  const refused: Text = 'The video could not be read'
  const deadline = performance.now() + READ_TIME_LIMIT_MS
  let boxes = 0
  /** Counts one more box; false once the file has cost more than it may. */
  const withinBounds = () => ++boxes <= BOX_LIMIT && performance.now() <= deadline
  const file = await open(path, 'r')
  // The top-level box headers are read through a window of the file, one read for many small boxes.
  let window: Buffer = Buffer.alloc(0)
  let windowAt = 0
  const headerAt = async (at: number) => {
    if (at < windowAt || at + 16 > windowAt + window.length) {
      window = await readAt(file, at, HEADER_WINDOW)
      windowAt = at
    }
    return window.subarray(at - windowAt, at - windowAt + 16)
  }
  try {
    const { size } = await file.stat()
    for (let at = 0; at + 8 <= size;) {
      const box = boxAt(await headerAt(at), at, size)
      if (!box) return none
      if (!withinBounds()) return refused
      if (box.type === 'moov') {
        const moov = await readAt(file, box.start, Math.min(box.end - box.start, MOOV_READ_LIMIT))
        for (const trak of boxesIn(moov, 0, moov.length)) {
          if (!withinBounds()) return refused
          if (trak.type !== 'trak') continue
          for (const tkhd of boxesIn(moov, trak.start, trak.end)) {
            if (!withinBounds()) return refused
            const shown = tkhd.type === 'tkhd' ? trackSize(moov, tkhd) : undefined
            if (shown) return shown
          }
        }
        return none
      }
      at = box.end
    }
    return none
  } finally {
    await file.close()
  }
}
