/** The Me tab's texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'mine.title': '我的',
  'mine.username': '用户名',
  'mine.logout': '退出登录',
  'mine.confirmLogout': '确定退出当前账号？',
}

declare module '@/locale' {
  interface CatalogueSlices {
    me: typeof zh
  }
}
