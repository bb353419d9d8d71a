/**
 * The chat font size: a whole number of layout units (750 to the screen width) from 24 to 46,
 * kept per user on the device. Anything else stored counts as the default. The settings page saves
 * it through `saveChatFontSize`; open chat screens read it through `readChatFontSize`, reactively.
 */
import { ref } from 'vue'
import { platform } from '@/platform'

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

/** the sizes saved while the app runs, by user: a screen reading one follows its change */
const saved = ref<Record<number, number>>({})

export function readChatFontSize(userId: number | undefined): number {
  if (userId === undefined) return DEFAULT_CHAT_FONT_SIZE
  return saved.value[userId] ?? toChatFontSize(platform.storage.get(chatFontSizeKey(userId)))
}

/** the app event that tells of a new size, with the size */
export const CHAT_FONT_SIZE_CHANGED = 'CHAT_FONT_SIZE_CHANGED'

/** Keeps the user's size on the device; open chat screens show it at once. */
export function saveChatFontSize(userId: number, value: unknown): void {
  const size = toChatFontSize(value)
  platform.storage.set(chatFontSizeKey(userId), size)
  saved.value = { ...saved.value, [userId]: size }
  platform.events.emit(CHAT_FONT_SIZE_CHANGED, size)
}
