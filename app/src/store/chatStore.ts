/** Skeleton: the local-store work fills it in. */
import { defineStore } from 'pinia'

export const useChatStore = defineStore('chatStore', {
  state: () => ({ loading: false, conversationMap: {} as Record<string, unknown> }),
  actions: {
    async loadConversations(): Promise<void> {},
    clear(): void {},
    setLoading(flag: boolean): void {
      this.loading = flag
    },
    async remove(_key: string): Promise<void> {},
    async openChat(_chat: {
      type: number
      targetId: number
      showName: string
      headImage: string
      companyName?: string
      isDnd?: boolean
      isTop?: boolean
    }): Promise<void> {},
  },
})
