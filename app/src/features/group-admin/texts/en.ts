/** The group administration's texts in English. */
import type { zh } from './zh'

/**
 * Typed by the keys of zh, so a missing or extra key fails type checking. A placeholder such as
 * {time} is not checked and must match by hand.
 */
export const en: Record<keyof typeof zh, string> = {
  'groupAdmin.muteFor': 'Mute for',
  'groupAdmin.mute10m': '10 minutes',
  'groupAdmin.mute1h': '1 hour',
  'groupAdmin.mute12h': '12 hours',
  'groupAdmin.mute1d': '1 day',
  'groupAdmin.mute7d': '7 days',
  'groupAdmin.mute30d': '30 days',
  'groupAdmin.clearSearch': 'Clear',
  'groupAdmin.qrcodeFailed': 'The QR code could not be made',
  'groupAdmin.qrcodeExpires': 'Valid until {time}',
  'groupAdmin.saveFailed': 'Not saved',
}
