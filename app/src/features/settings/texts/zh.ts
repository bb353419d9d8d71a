/** The settings pages' texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'setting.notification': '新消息通知',
  'setting.notificationOn': '已开启',
  'setting.notificationOff': '未开启',
  'setting.clearCache': '清除缓存',
  'setting.clearCacheConfirm': '清除本机缓存的搜索记录等数据？聊天记录和设置不受影响。',
  'setting.cacheCleared': '已清除',
}

declare module '@/locale' {
  interface CatalogueSlices {
    settings: typeof zh
  }
}
