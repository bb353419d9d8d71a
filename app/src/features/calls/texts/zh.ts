/** Calls' texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'chat.notFriendCannotCall': '对方不是你的好友，无法通话',

  'comp.chatHistoryItem.voiceCall': '[语音通话]',
  'comp.chatHistoryItem.videoCall': '[视频通话]',
  'comp.groupRtcBanner.join': '加入',
  'comp.groupRtcBanner.voiceCalling': '{count}人正在语音通话',
}

declare module '@/locale' {
  interface CatalogueSlices {
    calls: typeof zh
  }
}
