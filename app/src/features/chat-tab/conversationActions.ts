/**
 * What the long-press menu of the conversation list does: delete a chat, pin it and mute it. Private
 * and group conversations change on the server first and locally only after it agreed; the system
 * conversation changes locally only.
 */
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { $http } from '@/api/http'
import type { Conversation } from '@/db'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'

type Flag = 'isTop' | 'isDnd'

/** The server side of a private or group conversation. */
function targetOf(conversation: Conversation) {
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

async function setFlag(conversation: Conversation, flag: Flag, value: boolean): Promise<void> {
  const target = targetOf(conversation)
  const chatStore = useChatStore()
  const { key, targetId } = conversation
  if (target) {
    await setOnServer(target.chat, flag, targetId, value)
    if (flag === 'isTop') target.store.setTop(targetId, value)
    else target.store.setDnd(targetId, value)
  }
  await (flag === 'isTop' ? chatStore.setTop(key, value) : chatStore.setDnd(key, value))
}

/** Pins the conversation when it is not pinned, else unpins it. */
export const toggleTop = (conversation: Conversation) => setFlag(conversation, 'isTop', !conversation.isTop)

/** Mutes the conversation when it is not muted, else unmutes it. */
export const toggleDnd = (conversation: Conversation) => setFlag(conversation, 'isDnd', !conversation.isDnd)
