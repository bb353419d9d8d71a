/** Skeleton: the local-store work fills it in. */
import { defineStore } from 'pinia'

export const useGroupStore = defineStore('groupStore', {
  actions: {
    async loadGroup(): Promise<void> {},
    async pullGroups(): Promise<void> {},
    clear(): void {},
  },
})
