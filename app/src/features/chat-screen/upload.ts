/**
 * Uploads a file to one of the server's upload services with the signed-in user's token (renewed
 * once when it has expired) and completes with the answer's data. A failure rejects with the text
 * to show: the server's message, or the network or session text.
 */
import { ACCESS_TOKEN_HEADER, RESULT_CODE, type Envelope } from '@wenlo/protocol'
import { renewAccessToken } from '@/api/http'
import { BASE_URL } from '@/config'
import { t } from '@/locale'
import { platform, type HttpResponse, type UploadOptions } from '@/platform'
import { readLoginResult } from '@/api/tokens'

function envelopeOf(response: HttpResponse): Envelope | undefined {
  const body = response.data
  return body && typeof body === 'object' && 'code' in body ? (body as Envelope) : undefined
}

/** How far an upload has come, in percent. */
export type UploadProgress = (percent: number) => void

/** How an upload may be watched and stopped. */
export type UploadControl = Pick<UploadOptions, 'onProgress' | 'signal'>

async function send(
  path: string,
  file: Blob,
  fileName: string,
  accessToken: string | undefined,
  control: UploadControl,
) {
  try {
    return await platform.http.uploadFile({
      url: BASE_URL + path,
      file,
      fileName,
      header: accessToken ? { [ACCESS_TOKEN_HEADER]: accessToken } : {},
      ...control,
    })
  } catch (error) {
    platform.log.warn('upload: failed', path, error)
    throw new Error(t('app.networkError'), { cause: error })
  }
}

export async function uploadFile<T = unknown>(
  path: string,
  file: Blob,
  fileName: string,
  control: UploadControl = {},
): Promise<T> {
  const accessToken = readLoginResult()?.accessToken
  let envelope = envelopeOf(await send(path, file, fileName, accessToken, control))
  if (envelope?.code === RESULT_CODE.TOKEN_EXPIRED) {
    await renewAccessToken(accessToken).catch((error: unknown) => {
      throw new Error(t('app.loginExpired'), { cause: error })
    })
    envelope = envelopeOf(await send(path, file, fileName, readLoginResult()?.accessToken, control))
  }
  if (envelope?.code === RESULT_CODE.SUCCESS) return envelope.data as T
  if (envelope?.code === RESULT_CODE.NO_LOGIN) throw new Error(t('app.pleaseLogin'))
  throw new Error(envelope?.message || t('app.networkError'))
}
