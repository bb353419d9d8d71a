/** The chat tab, as other features use it: the shared QR scanner, a chat's mute and pin, clearing its history. */
export { scanQrCode, scanQrCodeFromImage } from './scan'
export { askToClearHistory, setChatFlag, type ChatFlag } from './conversationActions'
