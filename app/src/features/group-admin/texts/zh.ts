/** The group administration's texts in Simplified Chinese (mute durations, the code page): the slice's key set. */
export const zh = {
  'groupAdmin.muteFor': '禁言时长',
  'groupAdmin.mute10m': '10分钟',
  'groupAdmin.mute1h': '1小时',
  'groupAdmin.mute12h': '12小时',
  'groupAdmin.mute1d': '1天',
  'groupAdmin.mute7d': '7天',
  'groupAdmin.mute30d': '30天',
  'groupAdmin.clearSearch': '清除',
  'groupAdmin.qrcodeFailed': '二维码生成失败',
  'groupAdmin.qrcodeExpires': '该二维码{time}前有效',
  'groupAdmin.saveFailed': '保存失败',
}

declare module '@/locale' {
  interface CatalogueSlices {
    groupAdmin: typeof zh
  }
}
