/**
 * `callStore`: who takes part in a group call that is being opened. The caller's choice or the
 * invitation's list travels here, not in the call page's address; the call page reads it by the
 * group's id.
 */
import { defineStore } from 'pinia'
import { perUserStore } from '@/store/perUser'

/** a participant as the caller or the server lists it */
export type CallParticipant = Record<string, unknown>

const definition = defineStore('callStore', {
  state: () => ({ participants: {} as Record<number, CallParticipant[]> }),
  actions: {
    setParticipants(groupId: number, participants: CallParticipant[]): void {
      this.participants[groupId] = participants
    },
    clear(): void {
      this.participants = {}
    },
  },
})

export const useCallStore = perUserStore(definition)
