/** How the user's joins by search or by code came out, by group: joined at once, or waiting on a request. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { perUserStore } from '@/store/perUser'

export type JoinOutcome = 'joined' | 'applied'

export const useGroupJoinStore = perUserStore(
  defineStore('groupJoinStore', () => {
    const outcomes = ref<Record<number, JoinOutcome>>({})
    return {
      outcomes,
      setOutcome: (groupId: number, outcome: JoinOutcome) => void (outcomes.value[groupId] = outcome),
      clear: () => void (outcomes.value = {}),
    }
  }),
)
