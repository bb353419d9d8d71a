/** Emoji and stickers' texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

/**
 * The `Record` type makes the compiler refuse a key that is missing here or unknown to the Chinese
 * slice, so a new text has to be added to both. The import is type-only, so this module does not
 * load the Chinese texts at run time.
 */
export const en: Record<keyof typeof zh, string> = {
  'comp.chatHistoryItem.sticker': '[Sticker]',
  'comp.emoji.searchPlaceholder': 'Search stickers',
  'comp.emoji.clear': 'Clear',
  'comp.emoji.searchHint': 'Type a word to search stickers',
  'comp.emoji.noResult': 'No stickers found',
  'comp.emoji.stickerLoading': 'Loading stickers...',
  'comp.emoji.noSticker': 'No stickers yet',
  'comp.emoji.howToAdd': 'Long-press a picture in a chat and choose "Add sticker" to keep it here.',
  'comp.emoji.top': 'Move to front',
  'comp.emoji.delete': 'Delete',
  'comp.emoji.tabSearch': 'Search',
  'comp.emoji.tabCustom': 'Custom',
  'comp.emoji.deleteStickerTitle': 'Delete sticker',
  'comp.emoji.deleteStickerContent': 'Delete this sticker?',
  'comp.emoji.deleteSuccess': 'Deleted',
  'comp.emoji.topSuccess': 'Moved to front',
}
