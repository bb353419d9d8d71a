/** The signed-in user's own record. */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'
import type { UserRecord } from '@wenlo/protocol'
import { $http } from '../api/http'

const definition = defineStore('userStore', {
  state: () => ({ userInfo: null as UserRecord | null }),
  actions: {
    /**
     * Fetches the user's record; fails when the request fails or the answer is not a user. `quiet`
     * leaves the failure to the caller (the reconnect loop, whose title says it is reconnecting).
     */
    async loadUser(options: { quiet?: boolean } = {}): Promise<void> {
      const user = await $http('userSelf', { quiet: options.quiet })
      if (!user || typeof user !== 'object' || !Number.isSafeInteger(user.id) || user.id <= 0) {
        throw new Error('the answer of /user/self is not a user record')
      }
      this.setUserInfo(user)
    },
    setUserInfo(user: UserRecord): void {
      this.userInfo = user
    },
    clear(): void {
      this.userInfo = null
    },
  },
})

export const useUserStore = perUserStore(definition)
