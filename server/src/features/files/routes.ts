import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import multipart from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import { RESULT_CODE, routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import { endpoint } from '../../feature.js'
import { checkImage } from '../../files/images.js'
import type { FileStorage } from '../../files/storage.js'
import {
  dropUpload,
  receiveUpload,
  refuseDeclaredTooLarge,
  removeLeftOverUploads,
  type ReceivedUpload,
} from '../../files/upload.js'
import { readVideoSize } from '../../files/video.js'
import { ApiError, badRequest, ok } from '../../http.js'
import { limitPerUser } from '../../limits/requests.js'
import type { UserLimiter } from '../../limits/perUser.js'
import type { Text } from '../../locale.js'
import type { UploadsRepository } from '../../db/uploads.js'

/**
 * The file types accepted by the file upload, by extension: the MIME types a client may send for it
 * ("application/octet-stream" is accepted for all: many clients send nothing better) and what its
 * first bytes must read as (`file-type` names; none: a text, whose bytes must not read as anything).
 * Nothing a browser would run (HTML, SVG, scripts) is on the list.
 */
const FILE_TYPES: Record<string, { mime: string[]; bytes: string[] }> = {
  mp3: { mime: ['audio/mpeg', 'audio/mp3'], bytes: ['mp3'] },
  m4a: { mime: ['audio/mp4', 'audio/x-m4a', 'audio/aac'], bytes: ['m4a', 'mp4'] },
  aac: { mime: ['audio/aac', 'audio/x-aac'], bytes: ['aac', 'm4a'] },
  wav: { mime: ['audio/wav', 'audio/x-wav', 'audio/wave'], bytes: ['wav'] },
  amr: { mime: ['audio/amr'], bytes: ['amr'] },
  mp4: { mime: ['video/mp4'], bytes: ['mp4', 'm4v', 'mov'] },
  mov: { mime: ['video/quicktime'], bytes: ['mov', 'mp4'] },
  jpg: { mime: ['image/jpeg'], bytes: ['jpg'] },
  jpeg: { mime: ['image/jpeg'], bytes: ['jpg'] },
  png: { mime: ['image/png'], bytes: ['png', 'apng'] },
  gif: { mime: ['image/gif'], bytes: ['gif'] },
  webp: { mime: ['image/webp'], bytes: ['webp'] },
  pdf: { mime: ['application/pdf'], bytes: ['pdf'] },
  txt: { mime: ['text/plain'], bytes: [] },
  doc: { mime: ['application/msword'], bytes: ['cfb'] },
  docx: {
    mime: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    bytes: ['docx', 'zip'],
  },
  xls: { mime: ['application/vnd.ms-excel'], bytes: ['cfb'] },
  xlsx: {
    mime: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    bytes: ['xlsx', 'zip'],
  },
  ppt: { mime: ['application/vnd.ms-powerpoint'], bytes: ['cfb'] },
  pptx: {
    mime: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    bytes: ['pptx', 'zip'],
  },
  zip: { mime: ['application/zip', 'application/x-zip-compressed'], bytes: ['zip'] },
  rar: { mime: ['application/vnd.rar', 'application/x-rar-compressed'], bytes: ['rar'] },
  '7z': { mime: ['application/x-7z-compressed'], bytes: ['7z'] },
}
/** What the bytes of an image upload may read as. */
const IMAGE_TYPES = ['png', 'apng', 'jpg', 'gif', 'webp']
/** What the bytes of a video upload may read as (an MP4 container). */
const VIDEO_TYPES = ['mp4', 'm4v', 'mov']
const ANY_BINARY = 'application/octet-stream'

/** The extension of a client's file name, lower case, or "" (the name itself is never used). */
function extensionOf(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)
  return match ? match[1].toLowerCase() : ''
}

/** Why the upload may not be kept as a file named with this extension, or nothing when it may. */
async function fileRefusal(upload: ReceivedUpload, extension: string): Promise<Text | undefined> {
  const type = FILE_TYPES[extension]
  if (!type) return 'This type of file is not accepted'
  if (upload.mimeType !== ANY_BINARY && !type.mime.includes(upload.mimeType))
    return "The file's type does not match its name"
  if (upload.size === 0) return 'The file is empty'
  const detected = (await fileTypeFromBuffer(upload.head))?.ext
  const matches = detected === undefined ? type.bytes.length === 0 : type.bytes.includes(detected)
  return matches ? undefined : "The file's content does not match its name"
}

/**
 * Uploads: any allowed file (`/file/upload`), images with their thumbnail and size
 * (`/image/upload`), and MP4 videos (`/video/upload`), which the upload credential sends here: this
 * server keeps uploads itself (provider "local").
 */

/** What the uploads are kept in, up to what size, and how many a user may make. */
export interface FileRouteOptions {
  files: FileStorage | undefined
  settings: { uploadMaxBytes: number; videoMaxBytes: number }
  /** the uploads of one user per minute */
  uploads: UserLimiter
  clock: Clock
  /** who uploaded each kept file (a post names only its author's own) */
  kept: UploadsRepository
}

export const fileRoutes: FastifyPluginAsyncZod<FileRouteOptions> = async (app, deps) => {
  const { files: kept, clock } = deps
  const keptBy = (request: FastifyRequest, ...urls: string[]) =>
    deps.kept.record(callerOf(request).user.id, urls, clock.now())
  const { uploadMaxBytes, videoMaxBytes } = deps.settings
  const storage = (): FileStorage => {
    if (!kept) throw new ApiError(RESULT_CODE.UNAVAILABLE, 'This server does not keep uploaded files')
    return kept
  }

  if (kept) await removeLeftOverUploads(kept.incomingDir)
  const upload = (maxBytes: number) => ({
    onRequest: refuseDeclaredTooLarge(maxBytes),
    preHandler: limitPerUser(deps.uploads),
  })

  // The parser cuts a file off at the route's limit as it reads; the upload then answers 413.
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 11 },
    throwFileSizeLimit: false,
  })

  /**
   * Receives the upload (at most `maxBytes`), then keeps it under the extension `check` answers, or
   * drops it.
   */
  async function receive<T extends { extension: string }>(
    request: FastifyRequest,
    check: (upload: ReceivedUpload) => Promise<T | Text>,
    maxBytes = uploadMaxBytes,
  ): Promise<{ url: string; kept: T }> {
    callerOf(request)
    const files = storage()
    const upload = await receiveUpload(request, files.incomingDir, maxBytes)
    try {
      const verdict = await check(upload)
      if (typeof verdict === 'string') throw badRequest(verdict)
      return { url: await files.keepFile(upload.path, verdict.extension, clock.now()), kept: verdict }
    } catch (error) {
      await dropUpload(upload)
      throw error
    }
  }

  app.route({
    ...endpoint(routes.fileUpload),
    ...upload(uploadMaxBytes),
    handler: async (request) => {
      const { url } = await receive(request, async (upload) => {
        const extension = extensionOf(upload.fileName)
        return (await fileRefusal(upload, extension)) ?? { extension }
      })
      await keptBy(request, url)
      return ok(url)
    },
  })

  app.route({
    ...endpoint(routes.imageUpload),
    ...upload(uploadMaxBytes),
    handler: async (request) => {
      // The type comes from the bytes, never from the client's name or content type, and the whole
      // picture is decoded (for its thumbnail): what only starts like a picture is refused.
      const { url, kept } = await receive(request, async (upload) => {
        const detected = (await fileTypeFromBuffer(upload.head))?.ext ?? ''
        if (!IMAGE_TYPES.includes(detected)) return 'The picture must be a PNG, JPEG, GIF or WebP image'
        return checkImage(upload.path)
      })
      const thumbUrl = await storage().keepBytes(kept.thumbnail, 'webp', clock.now())
      await keptBy(request, url, thumbUrl)
      return ok({ originUrl: url, thumbUrl, width: kept.width, height: kept.height })
    },
  })

  app.route({
    ...endpoint(routes.uploadCredential),
    handler: async (request) => {
      callerOf(request)
      return ok({ provider: 'local' })
    },
  })

  app.route({
    ...endpoint(routes.videoUpload),
    ...upload(videoMaxBytes),
    handler: async (request) => {
      const { url, kept } = await receive(
        request,
        async (upload) => {
          const detected = (await fileTypeFromBuffer(upload.head))?.ext ?? ''
          if (!VIDEO_TYPES.includes(detected)) return 'The video must be an MP4 file'
          const shown = await readVideoSize(upload.path)
          return typeof shown === 'string' ? shown : { extension: 'mp4', ...shown }
        },
        videoMaxBytes,
      )
      await keptBy(request, url)
      // no cover: this server makes no frame grabs
      return ok({ videoUrl: url, coverUrl: '', width: kept.width, height: kept.height })
    },
  })
}
