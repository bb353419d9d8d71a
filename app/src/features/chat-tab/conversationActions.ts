/**
 * What the long-press menu of the conversation list does: delete a chat, pin it and mute it. Private
 * and group conversations change on the server first and locally only after it agreed; the system
 * conversation changes locally only.
 */
import { CONVERSATION_TYPE, type ConversationType } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db, type Conversation } from '@/db'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'

export type ChatFlag = 'isTop' | 'isDnd'
type Flag = ChatFlag

/** The server side of a private or group conversation. */
function targetOf(conversation: Pick<Conversation, 'type'>) {
  if (conversation.type === CONVERSATION_TYPE.PRIVATE) {
    return { chat: 'private', idField: 'friendId', store: useFriendStore() } as const
  }
  if (conversation.type === CONVERSATION_TYPE.GROUP) {
    return { chat: 'group', idField: 'groupId', store: useGroupStore() } as const
  }
  return undefined
}

export async function deleteChat(conversation: Conversation): Promise<void> {
  const target = targetOf(conversation)
  if (target) {
    const body = { chatId: conversation.targetId }
    await $http(target.chat === 'group' ? 'groupDeleteChat' : 'privateDeleteChat', { body })
  }
  await useChatStore().remove(conversation.key)
}

/**
 * Sets a private or group chat's flag on the server, then in the stores (the friend or group, and
 * its conversation if there is one); the user page and the group page use it too.
 */
export async function setChatFlag(
  type: ConversationType,
  targetId: number,
  flag: Flag,
  value: boolean,
): Promise<void> {
  const target = targetOf({ type })
  if (!target) return
  const route = `${target.chat === 'group' ? 'group' : 'friend'}${flag === 'isTop' ? 'Top' : 'Dnd'}` as const
  await $http(route, { body: { [target.idField]: targetId, [flag]: value } } as never)
  if (flag === 'isTop') target.store.setTop(targetId, value)
  else target.store.setDnd(targetId, value)
  const key = $db.buildConversationKey(type, targetId)
  const chatStore = useChatStore()
  if (chatStore.conversationMap[key])
    await (flag === 'isTop' ? chatStore.setTop(key, value) : chatStore.setDnd(key, value))
}

async function setFlag(conversation: Conversation, flag: Flag, value: boolean): Promise<void> {
  if (targetOf(conversation)) return setChatFlag(conversation.type, conversation.targetId, flag, value)
  const chatStore = useChatStore()
  await (flag === 'isTop'
    ? chatStore.setTop(conversation.key, value)
    : chatStore.setDnd(conversation.key, value))
}

/** Pins the conversation when it is not pinned, else unpins it. */
export const toggleTop = (conversation: Conversation) => setFlag(conversation, 'isTop', !conversation.isTop)

/** Mutes the conversation when it is not muted, else unmutes it. */
export const toggleDnd = (conversation: Conversation) => setFlag(conversation, 'isDnd', !conversation.isDnd)
