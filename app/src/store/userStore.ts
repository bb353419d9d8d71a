/** Stand-in until the user store lands. */
import { defineStore } from 'pinia'
import type { UserRecord } from '@wenlo/protocol'

export const useUserStore = defineStore('userStore', {
  state: () => ({ userInfo: null as UserRecord | null }),
  actions: {
    setUserInfo(user: UserRecord): void {
      this.userInfo = user
    },
  },
})
