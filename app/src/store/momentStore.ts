/** The moments feed; its content and operations come with the moments screens. */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'

const definition = defineStore('momentStore', {
  actions: {
    clear(): void {},
  },
})

export const useMomentStore = perUserStore(definition)
