/**
 * `groupRequestStore`: the pending join requests that concern the user, both those the user may
 * decide on (as owner or manager of the group) and those the user sent, in the order the server
 * gave them, newer additions in front.
 */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'
import { REQUEST_STATUS, type GroupRequestRecord } from '@wenlo/protocol'
import { $http } from '../api/http'

/** The same user: neither id is absent and their texts are equal (7 and "7" match). */
export const sameUser = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b)

const definition = defineStore('groupRequestStore', {
  state: () => ({ requests: [] as GroupRequestRecord[] }),
  getters: {
    /** The pending requests the user may decide on: not the user's own. */
    recvRequests:
      (state) =>
      (userId: unknown): GroupRequestRecord[] =>
        state.requests.filter((r) => r.status === REQUEST_STATUS.PENDING && !sameUser(r.sendId, userId)),
    /** The pending requests the user sent. */
    sendRequests:
      (state) =>
      (userId: unknown): GroupRequestRecord[] =>
        state.requests.filter((r) => r.status === REQUEST_STATUS.PENDING && sameUser(r.sendId, userId)),
  },
  actions: {
    async loadRequest(): Promise<void> {
      const requests = await $http('groupRequestList', {})
      this.setRequests(requests ?? [])
    },
    setRequests(requests: GroupRequestRecord[]): void {
      this.requests = [...requests]
    },
    /** Replaces the request with the same id in place, or puts it in front. */
    addRequest(request: GroupRequestRecord): void {
      const index = this.requests.findIndex((r) => Number(r.id) === Number(request.id))
      if (index < 0) this.requests.unshift(request)
      else this.requests.splice(index, 1, request)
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
