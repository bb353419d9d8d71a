/**
 * What the history pages read of one conversation: the conversation, its stored messages and who
 * sent each (the member's picture and name in a group, else the user's own or the peer's).
 */
import { CONVERSATION_TYPE, type GroupMemberRecord, type UserRecord } from '@wenlo/protocol'
import type { ChatMessage, Conversation } from '@/db'
import { navigateTo, routes } from '@/routes'

export interface Sender {
  headImage: string
  showName: string
}

/** The members of a group by user id; empty when the group is not held. */
export function memberMapOf(
  members: readonly GroupMemberRecord[] | undefined,
): Map<number, GroupMemberRecord> {
  return new Map((members ?? []).map((m) => [m.userId, m]))
}

export function senderOf(
  conversation: Conversation,
  message: ChatMessage,
  members: Map<number, GroupMemberRecord>,
  mine: UserRecord | null,
): Sender {
  if (conversation.type === CONVERSATION_TYPE.GROUP) {
    const member = members.get(Number(message.sendId))
    return { headImage: member?.headImage ?? '', showName: member?.showNickName ?? '' }
  }
  if (message.selfSend) return { headImage: mine?.headImageThumb ?? '', showName: mine?.nickName ?? '' }
  return { headImage: conversation.headImage, showName: conversation.showName }
}

/** the keyboard goes first (the page blurs its field); the chat opens once it has */
const KEYBOARD_MS = 50

/** Opens the chat at a message found in its history (the chat screen then locates it). */
export function openChatAt(convKey: string, message: Pick<ChatMessage, 'localId'>): void {
  setTimeout(() => void navigateTo(routes.chatBox, { convKey, locateId: message.localId }), KEYBOARD_MS)
}
