/** The chat tab, as other features use it: the shared QR scanner and a chat's mute and pin. */
export { scanQrCode, scanQrCodeFromImage } from './scan'
export { setChatFlag, type ChatFlag } from './conversationActions'
