import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { RESULT_CODE } from '@wenlo/protocol'
import { ApiError, badRequest } from '../http.js'

/** How much of the start of an upload is kept in memory for the checks of its type and size. */
export const HEAD_BYTES = 512 * 1024

/** An upload received into a temporary file, not yet kept. */
export interface ReceivedUpload {
  /** the temporary file */
  path: string
  size: number
  /** the first HEAD_BYTES bytes (or fewer) */
  head: Buffer
  /** what the client says: its file name and content type (only the extension of the name is used) */
  fileName: string
  mimeType: string
}

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024))
/** What a multipart body may hold besides its file: the part headers, boundaries and a few fields. */
const MULTIPART_ROOM = 1024 * 1024

const tooLarge = (maxBytes: number) =>
  new ApiError(RESULT_CODE.PAYLOAD_TOO_LARGE, 'The file must be at most {0} MB', megabytes(maxBytes))

/**
 * An onRequest hook: an upload whose declared length could not fit under `maxBytes` is refused
 * (413) before any of it is read.
 */
export const refuseDeclaredTooLarge = (maxBytes: number) => async (request: FastifyRequest) => {
  if (Number(request.headers['content-length']) > maxBytes + MULTIPART_ROOM) throw tooLarge(maxBytes)
}

/** Passes the bytes on and keeps the first `limit` of them. */
function headKeeper(limit: number) {
  const chunks: Buffer[] = []
  let kept = 0
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < limit) {
        // a copy: a slice would keep the parser's whole chunk alive
        chunks.push(Buffer.from(chunk.subarray(0, limit - kept)))
        kept += Math.min(chunk.length, limit - kept)
      }
      done(null, chunk)
    },
  })
  return { stream, head: () => Buffer.concat(chunks) }
}

function uploadError(error: unknown): Error {
  if (error instanceof ApiError) return error
  const code = (error as { code?: string }).code
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest('Choose a file to upload')
  // Errors with a status (the part limits) keep it; the parser's own (a cut or malformed body) are the client's.
  if ((error as { statusCode?: number }).statusCode !== undefined) return error as Error
  return badRequest('The upload could not be read')
}

/**
 * Streams the request's file part into a temporary file, cut off by the parser at `maxBytes` while
 * it reads: a larger file is refused with 413 at the cut, without waiting for the rest of it (the
 * connection is then closed, see `closeUnreadBody`). Whatever fails, no temporary file is left behind in
 * `dir`; once received, the caller either keeps it (`FileStorage.keepFile`) or drops it (`dropUpload`).
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  maxBytes: number,
): Promise<ReceivedUpload> {
  let part: MultipartFile | undefined
  try {
    part = await request.file({ limits: { fileSize: maxBytes }, throwFileSizeLimit: false })
  } catch (error) {
    throw uploadError(error)
  }
  if (!part) throw badRequest('Choose a file to upload')
  await mkdir(dir, { recursive: true })
  const path = join(dir, randomBytes(16).toString('hex'))
  const keeper = headKeeper(HEAD_BYTES)
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      done(null, chunk)
    },
  })
  part.file.once('limit', () => counter.destroy(tooLarge(maxBytes)))
  try {
    await pipeline(part.file, counter, keeper.stream, createWriteStream(path, { flags: 'wx' }))
    if (part.file.truncated) throw tooLarge(maxBytes)
  } catch (error) {
    await unlink(path).catch(() => undefined)
    throw uploadError(error)
  }
  return { path, size, head: keeper.head(), fileName: part.filename, mimeType: part.mimetype }
}

/** A temporary file this old was left by a server that stopped in the middle of an upload. */
const LEFT_OVER_MS = 60 * 60_000

/** Removes the temporary files left over (another process's uploads in flight are younger). */
export async function removeLeftOverUploads(dir: string): Promise<void> {
  for (const name of await readdir(dir).catch(() => [])) {
    const path = join(dir, name)
    // file times are the file system's: compared with the real time, not the server's clock
    const { mtimeMs } = await stat(path)
    if (Date.now() - mtimeMs > LEFT_OVER_MS) await unlink(path).catch(() => undefined)
  }
}

export const dropUpload = (upload: ReceivedUpload) => unlink(upload.path).catch(() => undefined)
