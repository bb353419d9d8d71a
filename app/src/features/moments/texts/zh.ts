/** The moments' texts in Simplified Chinese (the feed and the publish page): the slice's key set. */
export const zh = {
  'moments.tabAll': '全部',
  'moments.tabMine': '我的',
  'moments.myEmpty': '你还没有发布过动态',
  'moments.publishBtn': '发布',
  'moments.empty': '暂无动态',
  'moments.noMore': '没有更多动态了',
  'moments.deleteMoment': '删除',
  'moments.deleteSuccess': '已删除',
  'moments.textPlaceholder': '这一刻的想法...',
  'moments.selectMedia': '选择媒体',
  'moments.addImage': '照片',
  'moments.addVideo': '视频',
  'moments.maxMedia': '最多添加 9 张照片或视频',
  'moments.uploadFailed': '上传失败',
  'moments.waitUpload': '请等待上传完成',
  'moments.emptyTip': '请输入内容或添加照片、视频',
  'moments.publishSuccess': '发布成功！',
  'moments.publishFailed': '发布失败',
  'moments.expand': '展开',
  'moments.collapse': '收起',
  'moments.uploading': '上传中 {percent}%',
  'moments.removeMedia': '移除',
  'moments.playVideo': '播放视频',
  'moments.viewImage': '查看图片',
}

/**
 * Merges this slice into the interface of the locale module. The export above makes this file a
 * module, which is why the block extends the existing declarations instead of declaring a new
 * module.
 */
declare module '@/locale' {
  interface CatalogueSlices {
    /**
     * Taken from the object itself, so a key added above becomes part of the type without a second
     * edit.
     */
    moments: typeof zh
  }
}
