/** Emoji and stickers' texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'comp.chatHistoryItem.sticker': '[表情]',
  'comp.emoji.searchPlaceholder': '搜索表情',
  'comp.emoji.clear': '清空',
  'comp.emoji.searchHint': '输入关键词搜索表情',
  'comp.emoji.noResult': '没有找到相关表情',
  'comp.emoji.stickerLoading': '表情加载中...',
  'comp.emoji.noSticker': '暂无表情',
  'comp.emoji.howToAdd': '在聊天中长按图片，选择“添加到表情”，即可收藏到这里',
  'comp.emoji.top': '移到最前',
  'comp.emoji.delete': '删除',
  'comp.emoji.tabSearch': '搜索',
  'comp.emoji.tabCustom': '自定义',
  'comp.emoji.deleteStickerTitle': '删除表情',
  'comp.emoji.deleteStickerContent': '确定删除这个表情？',
  'comp.emoji.deleteSuccess': '已删除',
  'comp.emoji.topSuccess': '已移到最前',
}

declare module '@/locale' {
  interface CatalogueSlices {
    stickers: typeof zh
  }
}
