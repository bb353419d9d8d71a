import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { $db, type Conversation } from '.'
import { newConversation } from './conversation'

/** A conversation row for tests: a private chat with Ann saying "hello" unless the fields say otherwise. */
export function conversation(fields: Partial<Conversation> = {}): Conversation {
  const type = fields.type ?? CONVERSATION_TYPE.PRIVATE
  const targetId = fields.targetId ?? 42
  const key = $db.buildConversationKey(type, targetId)
  return {
    ...newConversation({ type, targetId, showName: 'Ann', headImage: '' }, key, 0),
    lastContent: 'hello',
    ...fields,
  }
}
