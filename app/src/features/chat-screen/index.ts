/** The chat screen, as other features use it. */
export { $rc } from './recorder-app'
export {
  DEFAULT_CHAT_FONT_SIZE,
  MAX_CHAT_FONT_SIZE,
  MIN_CHAT_FONT_SIZE,
  readChatFontSize,
  saveChatFontSize,
} from './chatFontSize'
export { fileSizeText } from './chat-message-item/messageParts'
export { uploadFile, type UploadProgress } from './upload'
export { uploadVideo, type VideoContent } from './videoUpload'
export { default as GroupMemberSelector } from './group-member-selector/group-member-selector.vue'
