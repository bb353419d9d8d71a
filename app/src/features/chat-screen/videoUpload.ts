/**
 * Uploading a video. The server gives an upload credential for the file; when it names Qiniu
 * cloud storage the file goes straight there (and the cover, if any, to the image upload),
 * otherwise the server's own `/video/upload` takes it. Either way the result is the video record
 * a video message carries.
 */
import { $http } from '@/api/http'
import { platform } from '@/platform'
import { uploadFile, type UploadControl } from './upload'

/** What a video message carries. */
export interface VideoContent {
  videoUrl: string
  coverUrl: string
  width: number
  height: number
}

/** The upload credential's path; given `fileName` and `kind` in the query. */

/** What the server answers for an upload: where the file may go. */
export interface UploadCredential {
  /** "qiniu": straight to that storage; anything else: the server's own upload */
  provider: string
  /** Qiniu: the upload token, the object key, the upload address and the public address prefix */
  token?: string
  key?: string
  uploadUrl?: string
  domain?: string
}

/** Shown when the server gives no credential (a fixed text of the storage service). */
const NO_CREDENTIAL = '获取上传凭证失败'

export interface VideoFile {
  file: Blob
  name?: string
  /** the local path (address) of the chosen file */
  path?: string
  /** the cover picture, when the device made one */
  cover?: Blob
}

/** The name the video is uploaded under: its own, else the last part of its path, else "video.mp4". */
export function videoFileName(video: Pick<VideoFile, 'name' | 'path'>): string {
  return video.name || video.path?.split(/[/\\]/).pop() || 'video.mp4'
}

/** The storage's frame grab at second 1 of the video at `url`. */
export function frameGrabUrl(url: string): string {
  return `${url}${url.includes('?') ? '|' : '?'}vframe/jpg/offset/1`
}

async function credentialFor(fileName: string): Promise<UploadCredential> {
  const credential = await $http('uploadCredential', { query: { fileName, kind: 'video' } }).catch(
    (error: unknown) => {
      throw new Error(NO_CREDENTIAL, { cause: error })
    },
  )
  if (!credential?.provider) throw new Error(NO_CREDENTIAL)
  return credential
}

/** Uploads straight to Qiniu: the answer names the stored object's key. */
async function uploadToQiniu(
  credential: UploadCredential,
  file: Blob,
  fileName: string,
  control: UploadControl,
): Promise<string> {
  if (!credential.uploadUrl || !credential.token) throw new Error(NO_CREDENTIAL)
  const formData: Record<string, string> = { token: credential.token }
  if (credential.key) formData.key = credential.key
  const response = await platform.http
    .uploadFile({ url: credential.uploadUrl, file, fileName, formData, ...control })
    .catch((error: unknown) => {
      platform.log.warn('video: the direct upload failed', error)
      throw new Error('', { cause: error })
    })
  const key = (response.data as { key?: unknown } | undefined)?.key
  if (response.statusCode !== 200 || typeof key !== 'string') throw new Error('')
  return `${(credential.domain ?? '').replace(/\/$/, '')}/${key}`
}

async function coverAddress(cover: Blob | undefined): Promise<string> {
  if (!cover) return ''
  try {
    const image = await uploadFile<{ originUrl?: string }>('/image/upload', cover, 'cover.jpg')
    return image?.originUrl ?? ''
  } catch (error) {
    platform.log.warn('video: the cover was not uploaded', error)
    return ''
  }
}

/**
 * Uploads the video (`control` watches and stops the video's own upload); fails with the text to
 * show (empty: the caller shows the network text).
 */
export async function uploadVideo(video: VideoFile, control: UploadControl = {}): Promise<VideoContent> {
  const fileName = videoFileName(video)
  const credential = await credentialFor(fileName)
  if (credential.provider !== 'qiniu')
    return uploadFile<VideoContent>('/video/upload', video.file, fileName, control)
  const videoUrl = await uploadToQiniu(credential, video.file, fileName, control)
  const coverUrl = (await coverAddress(video.cover)) || frameGrabUrl(videoUrl)
  return { videoUrl, coverUrl, width: 0, height: 0 }
}
