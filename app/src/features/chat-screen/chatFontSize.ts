/**
 * The chat font size: a whole number of layout units (750 to the screen width) from 24 to 46,
 * kept per user on the device. Anything else stored counts as the default. The settings page that
 * saves it tells open chat screens with the app event `CHAT_FONT_SIZE_CHANGED` and the new size.
 */
import { platform } from '@/platform'

export const CHAT_FONT_SIZE_CHANGED = 'CHAT_FONT_SIZE_CHANGED'
export const DEFAULT_CHAT_FONT_SIZE = 32
export const MIN_CHAT_FONT_SIZE = 24
export const MAX_CHAT_FONT_SIZE = 46

export const chatFontSizeKey = (userId: number) => `chats-app-${userId}-chatFontSize`

/** A size as stored or sent: a whole number in range, else the default. */
export function toChatFontSize(value: unknown): number {
  const size = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof size === 'number' &&
    Number.isInteger(size) &&
    size >= MIN_CHAT_FONT_SIZE &&
    size <= MAX_CHAT_FONT_SIZE
    ? size
    : DEFAULT_CHAT_FONT_SIZE
}

export function readChatFontSize(userId: number | undefined): number {
  return userId === undefined
    ? DEFAULT_CHAT_FONT_SIZE
    : toChatFontSize(platform.storage.get(chatFontSizeKey(userId)))
}
