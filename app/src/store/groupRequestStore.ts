/** The pending join requests of the groups the user manages. */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'
import type { GroupRequestRecord } from '@wenlo/protocol'
import { $http } from '../api/http'

const definition = defineStore('groupRequestStore', {
  state: () => ({ requests: [] as GroupRequestRecord[] }),
  actions: {
    async loadRequest(): Promise<void> {
      const requests = await $http('groupRequestList', {})
      if (!Array.isArray(requests)) throw new Error('the answer of /group/request/list is not a list')
      this.requests = requests
    },
    /** Adds a pending request, replacing one with the same id. */
    addRequest(request: GroupRequestRecord): void {
      this.removeRequest(request.id)
      this.requests.push(request)
    },
    removeRequest(id: number): void {
      this.requests = this.requests.filter((request) => Number(request.id) !== Number(id))
    },
    clear(): void {
      this.requests = []
    },
  },
})

export const useGroupRequestStore = perUserStore(definition)
