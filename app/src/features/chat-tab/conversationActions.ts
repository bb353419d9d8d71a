/**
 * What the long-press menu of the conversation list does: delete a chat, pin it and mute it. Private
 * and group conversations change on the server first and locally only after it agreed; the system
 * conversation changes locally only.
 */
import { CONVERSATION_TYPE, type ConversationType } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { platform } from '@/platform'
import { $db, type Conversation } from '@/db'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'

export type ChatFlag = 'isTop' | 'isDnd'
type Flag = ChatFlag

/** The server side of a private or group conversation. */
function targetOf(conversation: Pick<Conversation, 'type'>) {
  if (conversation.type === CONVERSATION_TYPE.PRIVATE) {
    return { chat: 'private', store: useFriendStore() } as const
  }
  if (conversation.type === CONVERSATION_TYPE.GROUP) {
    return { chat: 'group', store: useGroupStore() } as const
  }
  return undefined
}

/** Sets a friend's or a group's flag on the server. */
function setOnServer(chat: 'private' | 'group', flag: Flag, id: number, value: boolean): Promise<unknown> {
  if (chat === 'group')
    return flag === 'isTop'
      ? $http('groupTop', { body: { groupId: id, isTop: value } })
      : $http('groupDnd', { body: { groupId: id, isDnd: value } })
  return flag === 'isTop'
    ? $http('friendTop', { body: { friendId: id, isTop: value } })
    : $http('friendDnd', { body: { friendId: id, isDnd: value } })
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
  await setOnServer(target.chat, flag, targetId, value)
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

/**
 * Clears a chat's history on this device: the conversation goes as a deleted chat does (what the
 * server still holds of it up to now never comes back), and comes back empty under its name, open
 * again if it was open. Later messages arrive as ever.
 */
export async function clearChatHistory(conversation: Conversation): Promise<void> {
  const chatStore = useChatStore()
  const { key, type, targetId, showName, headImage, isDnd, isTop } = conversation
  const wasOpen = chatStore.isActive(key)
  await chatStore.remove(key)
  await chatStore.openChat({ type, targetId, showName, headImage, isDnd, isTop })
  if (!wasOpen) return
  chatStore.setActive(key)
  await chatStore.resetMessages(key)
}

/**
 * Asks, then clears the history of the chat of that key (there is nothing to clear without one),
 * and says it is done; the texts are the asking page's.
 */
export async function askToClearHistory(
  key: string,
  texts: { title: string; content: string; done: string },
): Promise<void> {
  const conversation = useChatStore().conversationMap[key]
  const { confirm } = await platform.feedback.showModal({ title: texts.title, content: texts.content })
  if (!confirm) return
  if (conversation) await clearChatHistory(conversation)
  platform.feedback.showToast({ title: texts.done })
}
