/** The Me tab's texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'mine.title': 'Me',
  'mine.username': 'Username',
  'mine.logout': 'Sign out',
  'mine.wallet': 'Wallet',
  'mine.cropTitle': 'Crop avatar',
  'mine.cropZoom': 'Zoom',
  'mine.pictureNotImage': 'Please choose a picture',
  'mine.pictureTooLarge': 'The picture must be under {n}M',
  'mine.uploading': 'Uploading...',
  'mine.confirmLogout': 'Sign out of this account?',
}
