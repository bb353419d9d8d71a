/** `stickerStore`: the sticker albums and the user's own stickers. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { StickerAlbumRecord, StickerRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'

export const useStickerStore = defineStore('stickerStore', () => {
  const albums = ref<StickerAlbumRecord[]>([])
  const customStickers = ref<StickerRecord[]>([])

  // Replaces the whole list once the answer is in; if the request fails, the assignment is not
  // reached and the albums already held stay.
  async function loadAlbum(): Promise<void> {
    albums.value = await $http<StickerAlbumRecord[]>({ url: '/sticker/album/list', method: 'GET' })
  }

  async function refreshCustomStickers(): Promise<void> {
    customStickers.value = await $http<StickerRecord[]>({ url: '/sticker/custom/list', method: 'GET' })
  }

  // Gives both lists a new empty array, so whatever reads them through the store sees them empty
  // at once.
  function clear(): void {
    albums.value = []
    customStickers.value = []
  }

  return { albums, customStickers, loadAlbum, refreshCustomStickers, clear }
})
