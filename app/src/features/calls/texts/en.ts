/** Calls' texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'chat.notFriendCannotCall': 'Cannot call: not in friends',

  'comp.chatHistoryItem.voiceCall': '[Voice call]',
  'comp.chatHistoryItem.videoCall': '[Video call]',
  'comp.groupRtcBanner.join': 'Join',
  'comp.groupRtcBanner.voiceCalling': '{count} in a voice call',
}
