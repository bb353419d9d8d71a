/** The contacts' fixed Chinese texts, which read the same in both languages. */
export const FIXED_TEXTS = {
  /** "add friend": the add menu's entry for a VIP */
  addFriend: '添加好友',
  /** "add group chat": the add menu's entry */
  addGroup: '添加群聊',
  /** "search": the add friend screen's search field */
  search: '搜索',
  /** "new group chats": the row leading to the group join requests */
  newGroupChats: '新的群聊',
} as const
