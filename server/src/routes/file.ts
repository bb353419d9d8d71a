import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { callerOf } from '../auth/guard.js'
import { ApiError, badRequest, ok, refuse } from '../http.js'
import { readImageInfo } from '../files/imageInfo.js'

/**
 * The file types accepted by the file upload, by extension, each with the MIME types a client may
 * send for it ("application/octet-stream" is accepted for all: many clients send nothing better).
 * Nothing a browser would run (HTML, SVG, scripts) is on the list.
 */
const FILE_TYPES: Record<string, string[]> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/aac'],
  aac: ['audio/aac', 'audio/x-aac'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave'],
  amr: ['audio/amr'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  gif: ['image/gif'],
  webp: ['image/webp'],
  pdf: ['application/pdf'],
  txt: ['text/plain'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  zip: ['application/zip', 'application/x-zip-compressed'],
  rar: ['application/vnd.rar', 'application/x-rar-compressed'],
  '7z': ['application/x-7z-compressed'],
}
const ANY_BINARY = 'application/octet-stream'

/** The extension of a client's file name, lower case, or "" (the name itself is never used). */
function extensionOf(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)
  return match ? match[1].toLowerCase() : ''
}

function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`
}

/** The uploaded file part, read whole within the size limit. */
async function readUpload(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ part: MultipartFile; bytes: Buffer }> {
  let part: MultipartFile | undefined
  try {
    part = await request.file()
    if (!part) throw badRequest('file: is required')
    return { part, bytes: await part.toBuffer() }
  } catch (error) {
    if (error instanceof ApiError) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(413, `The file must be at most ${megabytes(maxBytes)}`)
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      throw badRequest('file: the request must be multipart/form-data')
    // Errors with a status (the part limits) keep it; the parser's own (a cut or malformed body) are the client's.
    if ((error as { statusCode?: number }).statusCode !== undefined) throw error
    throw badRequest('file: the multipart body is malformed')
  }
}

/** Stores the bytes under `<files>/<yyyy-mm>/<random>.<ext>` and answers the address below /files/. */
async function store(filesDir: string, now: number, extension: string, bytes: Buffer): Promise<string> {
  const month = new Date(now).toISOString().slice(0, 7)
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await mkdir(join(filesDir, month), { recursive: true })
  const path = join(filesDir, month, name)
  try {
    await writeFile(path, bytes, { flag: 'wx' })
  } catch (error) {
    await unlink(path).catch(() => undefined)
    throw error
  }
  return `/files/${month}/${name}`
}

/** Uploads: any allowed file (`/file/upload`) and images with their size (`/image/upload`). */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const maxBytes = app.settings.uploadMaxBytes
  const filesDir = () => {
    if (!app.settings.filesDir) throw refuse('This server does not keep uploaded files')
    return app.settings.filesDir
  }

  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/file/upload', async (request) => {
    callerOf(request)
    const dir = filesDir()
    const { part, bytes } = await readUpload(request, maxBytes)
    const extension = extensionOf(part.filename)
    const mimeTypes = FILE_TYPES[extension]
    if (!mimeTypes) throw badRequest('file: this type of file is not accepted')
    if (part.mimetype !== ANY_BINARY && !mimeTypes.includes(part.mimetype)) {
      throw badRequest('file: the content type does not match the file name')
    }
    if (bytes.length === 0) throw badRequest('file: is empty')
    return ok(await store(dir, app.clock.now(), extension, bytes))
  })

  app.post('/image/upload', async (request) => {
    callerOf(request)
    const dir = filesDir()
    const { bytes } = await readUpload(request, maxBytes)
    // The type comes from the bytes, never from the client's name or content type.
    const image = readImageInfo(bytes)
    if (!image) throw badRequest('file: must be a PNG, JPEG, GIF or WebP image')
    const url = await store(dir, app.clock.now(), image.extension, bytes)
    return ok({ originUrl: url, thumbUrl: url, width: image.width, height: image.height })
  })
}
