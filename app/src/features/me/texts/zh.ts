/** The Me tab's texts in Simplified Chinese, the first language: its keys are the slice's key set. */
export const zh = {
  'mine.title': '我的',
  'mine.username': '用户名',
  'mine.logout': '退出登录',
  'mine.wallet': '钱包',
  'mine.cropTitle': '裁剪头像',
  'mine.cropZoom': '缩放',
  'mine.pictureNotImage': '请选择一张图片',
  'mine.pictureTooLarge': '图片大小不能超过 {n}M',
  'mine.uploading': '正在上传...',
  'mine.confirmLogout': '确定退出当前账号？',
}

declare module '@/locale' {
  interface CatalogueSlices {
    me: typeof zh
  }
}
