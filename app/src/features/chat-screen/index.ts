/** The chat screen, as other features use it. */
export { $rc } from './recorder-app'
export { saveChatFontSize } from './chatFontSize'
export { uploadFile } from './upload'
