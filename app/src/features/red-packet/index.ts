/** Red packets, as other features use them. */
export type { OpenRequest } from './red-packet-open-dialog/red-packet-open-dialog.vue'
/** the dialog that opens someone else's red packet over the chat */
export const loadRedPacketOpenDialog = () => import('./red-packet-open-dialog/red-packet-open-dialog.vue')
