/** Skeleton: the local-store work fills it in. */
import { defineStore } from 'pinia'

export const useStickerStore = defineStore('stickerStore', {
  actions: {
    async loadAlbum(): Promise<void> {},
    clear(): void {},
  },
})
