/** The chat tab's fixed Chinese texts, which read the same in both languages. */
export const FIXED_TEXTS = {
  /** "search" */
  search: '搜索',
  /** "chat link": the add menu's entry */
  chatLink: '聊天链接',
  /** "scan to chat with me" */
  scanToChat: '扫一扫与我聊天',
  /** "save picture" */
  savePicture: '保存图片',
  /** "copy link" */
  copyLink: '复制链接',
  /** "link copied" */
  linkCopied: '已复制链接',
  /** "saving..." */
  saving: '保存中...',
  /** "saved to the album" */
  saved: '已保存到相册',
  /** "save failed" */
  saveFailed: '保存失败',
} as const
