/** The Explore tab's and the in-app browser's texts in Simplified Chinese: the slice's key set. */
export const zh = {
  'explore.noItems': '暂无内容',
  'explore.openOutside': '在浏览器中打开',
  'explore.openedOutside': '该网页将在浏览器中打开',
  'explore.refused': '该网页不允许在应用内打开',
  'explore.badLink': '无法打开该链接',
  'explore.loadingPage': '正在打开网页...',
}

declare module '@/locale' {
  interface CatalogueSlices {
    explore: typeof zh
  }
}
