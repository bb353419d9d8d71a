/** Chat search's fixed Chinese texts, which read the same in both languages. */
export const FIXED_TEXTS = {
  /** "search": the title and the search field's placeholder */
  search: '搜索',
  /** "recent searches" */
  recentSearches: '最近搜索',
  /** "clear" the recent searches */
  clear: '清空',
  /** "contacts" */
  contacts: '联系人',
  /** "group chats" */
  groups: '群聊',
  /** "chat history" */
  messages: '聊天记录',
  /** "contains: ", before the member's name that matched */
  contains: '包含: ',
  /** "nothing found" */
  nothingFound: '未找到相关内容',
  /** "group chat": a group's chat without a name */
  groupChat: '群聊',
  /** "private chat": a private chat without a name */
  privateChat: '私聊',
} as const
