/** Skeleton: the local-store work fills it in. */
import { defineStore } from 'pinia'
import type { FriendRecord } from '@wenlo/protocol'

export const useFriendStore = defineStore('friendStore', {
  state: () => ({ friends: [] as FriendRecord[] }),
  actions: {
    async loadFriend(): Promise<void> {},
    async pullFriends(): Promise<void> {},
    async refreshOnline(): Promise<void> {},
    async loadRequest(): Promise<void> {},
    clear(): void {},
    findFriend(_id: number): FriendRecord | undefined {
      return undefined
    },
  },
})
