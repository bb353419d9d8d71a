import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { $db, type Conversation } from '@/db'

/** A conversation row for tests: a private chat with Ann unless the fields say otherwise. */
export function conversation(fields: Partial<Conversation> = {}): Conversation {
  const targetId = fields.targetId ?? 42
  const type = fields.type ?? CONVERSATION_TYPE.PRIVATE
  return {
    key: $db.buildConversationKey(type, targetId),
    type,
    targetId,
    showName: 'Ann',
    headImage: '',
    isDnd: false,
    isTop: false,
    lastContent: 'hello',
    sendNickName: '',
    lastSendTime: 0,
    optTime: 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    lastAtMessageId: -1,
    maxMessageId: 0,
    maxSeqNo: 0,
    minSeqNo: 0,
    maxReadedId: 0,
    lastTimeTip: 0,
    draftText: '',
    ...fields,
  }
}
