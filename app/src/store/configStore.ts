/** Stand-in until the configuration store lands. */
import { defineStore } from 'pinia'
import type { RegistrationMode } from '@wenlo/protocol'

export const useConfigStore = defineStore('configStore', {
  state: () => ({
    appInit: false,
    appInReview: true,
    registration: { mode: [] as RegistrationMode[] },
  }),
  actions: {
    setAppInReview(flag: boolean): void {
      this.appInReview = flag
    },
  },
})
