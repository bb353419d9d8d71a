/** The local database `$db`. (Skeleton: the local-store work fills it in.) */
import type { ConversationType } from '@wenlo/protocol'

export const $db = {
  async open(_userId: number): Promise<void> {},
  async close(): Promise<void> {},
  buildConversationKey(type: ConversationType, targetId: number): string {
    return `${type}-${targetId}`
  },
}
