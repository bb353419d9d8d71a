import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { buildGroupMessage, buildMessage } from '@wenlo/protocol/testing'
import { $db, type ChatMessage, type Conversation } from '.'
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

/**
 * A message as the app keeps it, its record built by the contract's builder (a group message's
 * when `groupId` is given), changed by `fields`; its `localId` is "L" and its id unless given.
 */
export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  // the fields the app adds are no part of the record the builder checks
  const {
    localId,
    convKey: _convKey,
    selfSend: _selfSend,
    deleted: _deleted,
    failReason: _failReason,
    quoteMessage: _quoteMessage,
    ...record
  } = fields
  const built = (record.groupId === undefined ? buildMessage : buildGroupMessage)(record)
  return { ...built, ...fields, localId: localId ?? `L${built.id}` }
}
