/** The pending join requests of the groups the user manages. */
import { defineStore } from 'pinia'
import type { GroupRequestRecord } from '@wenlo/protocol'
import { $http } from '../api/http'

export const useGroupRequestStore = defineStore('groupRequestStore', {
  state: () => ({ requests: [] as GroupRequestRecord[] }),
  actions: {
    async loadRequest(): Promise<void> {
      const requests = await $http<GroupRequestRecord[]>({ url: '/group/request/list' })
      if (!Array.isArray(requests)) throw new Error('the answer of /group/request/list is not a list')
      this.requests = requests
    },
    clear(): void {
      this.requests = []
    },
  },
})
