/** The moments feed; its content and operations come with the moments screens. */
import { defineStore } from 'pinia'

export const useMomentStore = defineStore('momentStore', {
  actions: {
    clear(): void {},
  },
})
