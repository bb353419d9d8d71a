/** The chat screen, as other features use it. */
export { $rc } from './recorder-app'
export { saveChatFontSize } from './chatFontSize'
export { uploadFile, type UploadProgress } from './upload'
export { uploadVideo, type VideoContent } from './videoUpload'
/** choosing members of a group from a bottom sheet (at most `max`) */
export const loadGroupMemberSelector = () => import('./group-member-selector/group-member-selector.vue')
