/**
 * A picture of the user's own (an avatar, an ID card's side): chosen from the album, refused unless
 * it is an image of at most PICTURE_MAX_MB, prepared (an avatar is prepared) and uploaded. Answers
 * the uploaded image, or nothing when the user cancelled or a refusal was shown.
 */
import type { ImageRecord } from '@wenlo/protocol'
import { uploadFile } from '@/features/chat-screen'
import { t } from '@/locale'
import { platform } from '@/platform'

export const PICTURE_MAX_MB = 10

/** The toast key a picked file is refused with, if any. */
export function pictureRefusal(file: Blob): 'mine.pictureNotImage' | 'mine.pictureTooLarge' | undefined {
  if (!file.type.startsWith('image/')) return 'mine.pictureNotImage'
  if (file.size > PICTURE_MAX_MB * 1024 * 1024) return 'mine.pictureTooLarge'
  return undefined
}

export async function pickPicture(
  prepare: (picture: Blob) => Promise<Blob | undefined> = async (picture) => picture,
): Promise<ImageRecord | undefined> {
  const picked = await platform.imagePicker.chooseImage()
  if (!picked) return undefined
  const refusal = pictureRefusal(picked)
  if (refusal) {
    platform.feedback.showToast({ title: t(refusal, { n: PICTURE_MAX_MB }) })
    return undefined
  }
  let prepared: Blob | undefined
  try {
    prepared = await prepare(picked)
  } catch (error) {
    platform.log.warn('picture: it could not be read', error)
    platform.feedback.showToast({ title: t('mine.pictureNotImage') })
    return undefined
  }
  if (!prepared) return undefined
  platform.feedback.showLoading({ title: t('mine.uploading'), mask: true })
  try {
    const uploaded = await uploadFile<ImageRecord>(
      '/image/upload',
      prepared,
      `picture.${prepared.type.split('/')[1] || 'png'}`,
    )
    platform.feedback.hideLoading()
    return uploaded
  } catch (error) {
    platform.feedback.hideLoading()
    platform.feedback.showToast({ title: (error as Error).message })
    return undefined
  }
}
