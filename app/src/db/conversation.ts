/*
 * Builds the starting record of a conversation from its target, with both times at `now`, flags
 * off unless the target sets them, and counters at their starting values.
 */
import type { Conversation, ConversationTarget } from './types'

/** A conversation with nothing in it yet, last changed at `now`. */
export function newConversation(target: ConversationTarget, key: string, now: number): Conversation {
  const conversation: Conversation = {
    key,
    type: target.type,
    targetId: target.targetId,
    showName: target.showName,
    headImage: target.headImage,
    isDnd: target.isDnd ?? false,
    isTop: target.isTop ?? false,
    lastContent: '',
    sendNickName: '',
    lastSendTime: now,
    optTime: now,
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
  }
  // Set only when given, so other records lack the key instead of holding undefined.
  if (target.companyName !== undefined) conversation.companyName = target.companyName
  return conversation
}
