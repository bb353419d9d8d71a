/** Emoji and stickers, as other features use them. */
export { stickerContentOf, useStickerStore } from './stickerStore'
export type { EmojiPickerChoice } from './chat-emoji-picker/chat-emoji-picker.vue'
/** the emoji and sticker picker, loaded when the composer first opens it */
export const loadEmojiPicker = () => import('./chat-emoji-picker/chat-emoji-picker.vue')
