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

async function setFlag(conversation: Conversation, flag: Flag, value: boolean): Promise<void> {
  const target = targetOf(conversation)
  const chatStore = useChatStore()
  const { key, targetId } = conversation
  if (target) {
    const route =
      `${target.chat === 'group' ? 'group' : 'friend'}${flag === 'isTop' ? 'Top' : 'Dnd'}` as const
    await $http(route, { body: { [target.idField]: targetId, [flag]: value } } as never)
    if (flag === 'isTop') target.store.setTop(targetId, value)
    else target.store.setDnd(targetId, value)
  }
  await (flag === 'isTop' ? chatStore.setTop(key, value) : chatStore.setDnd(key, value))
}

/** Pins the conversation when it is not pinned, else unpins it. */
export const toggleTop = (conversation: Conversation) => setFlag(conversation, 'isTop', !conversation.isTop)

/** Mutes the conversation when it is not muted, else unmutes it. */
export const toggleDnd = (conversation: Conversation) => setFlag(conversation, 'isDnd', !conversation.isDnd)
