/** The chat tab's texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'chat.receiving': '消息接收中...',
  'chat.initializing': '初始化中...',
  'chat.reconnecting': '连接已断开，正在重连...',
  'chat.noChats': '暂无聊天',
  'chat.noChatsHint': '添加好友或创建群聊，开始聊天吧',
  'chat.addFriend': '添加好友',
  'chat.createGroup': '创建群聊',
  'chat.scan': '扫一扫',
  'chat.deleteChatTitle': '删除聊天',
  'chat.deleteChatConfirm': '确定删除与“{name}”的聊天？',
  'chat.processing': '处理中...',
  'chat.qrInvalidOrExpired': '二维码无效或已过期',
  'chat.deleteChatItem': '删除该聊天',
  'chat.topThisChat': '置顶聊天',
  'chat.unpinThisChat': '取消置顶',
  'chat.notifyOn': '开启通知',
  'chat.dndLabel': '消息免打扰',
  'chat.notifyPermissionTitle': '通知权限',
  'chat.notifyPermissionContent': '请开启通知权限，以便及时收到新消息',
  'chat.goSettings': '去设置',

  'realname.needAuthTitle': '需要实名认证',
  'realname.needAuthContent': '创建群聊前需要先完成实名认证',
  'realname.goRealname': '去认证',

  'comp.chatItem.draft': '[草稿]',
  'comp.chatItem.atMe': '[有人__I18N_AT__我]',
  'comp.chatItem.atAll': '[__I18N_AT__所有人]',
}

/**
 * Because the file has a top-level export, this block adds to the existing '@/locale' module
 * instead of declaring a new one, and it leaves nothing behind at run time.
 */
declare module '@/locale' {
  // Interface merging joins this entry to those declared elsewhere under the same name. `typeof
  // zh` carries the exact keys with plain string values, since `zh` is not declared `as const`.
  interface CatalogueSlices {
    'chat-tab': typeof zh
  }
}
