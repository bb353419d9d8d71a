/** The entries of the Explore tab; its content and operations come with the Explore screen. */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'

const definition = defineStore('exploreStore', {
  actions: {
    /** Reloads the entries (the server pushes EXPLORE_REFRESH when they change). */
    async load(): Promise<void> {},
    clear(): void {},
  },
})

export const useExploreStore = perUserStore(definition)
