/**
 * Telling the server what the user has read in the open chat, and reading back how far the peer
 * of a private chat has read the user's own messages. A read mark is a stored job
 * (`messageJobs.ts`), tried again until the server has it, also after a restart.
 */
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db, type Conversation } from '@/db'
import { platform } from '@/platform'
import { useChatStore } from '@/store/chatStore'
import { enqueueJob } from '@/services/jobs'
import { readMarkJob } from './messageJobs'

/**
 * Marks the conversation read up to its greatest message id, when anything is unread. The id is
 * that of the conversation saved with the count reset, in the conversation's order of operations:
 * a message stored meanwhile is either in it, or counts as unread again (and its arrival marks
 * it). The mark is a job stored in the same transaction, tried until the server has it.
 */
export async function readMarking(conversation: Conversation | null | undefined): Promise<void> {
  if (!conversation || !(conversation.unreadCount > 0)) return
  const chatStore = useChatStore()
  const owner = { conversationKey: conversation.key }
  // the mark is stored with the reset count, from the conversation as it is saved then (a save
  // of it queued before the reset has a count to reset still)
  $db.stageJob(owner, (saved) =>
    saved.unreadCount === 0 ? { ...readMarkJob(saved), parked: true } : undefined,
  )
  try {
    await chatStore.resetUnreadCount(conversation.key)
  } finally {
    $db.unstageJob(owner)
  }
  const reset = chatStore.conversationMap[conversation.key]
  if (reset) await enqueueJob(readMarkJob(reset), { staged: true, firstTry: true })
}

/** Private chats: own messages up to the id the peer has read show as read. */
export async function loadReadPosition(conversation: Conversation): Promise<void> {
  if (conversation.type !== CONVERSATION_TYPE.PRIVATE) return
  try {
    const maxReadedId = await $http('privateReadPosition', { query: { friendId: conversation.targetId } })
    if (typeof maxReadedId === 'number' && maxReadedId > 0) {
      await useChatStore().readedMessage(conversation.key, maxReadedId)
    }
  } catch (error) {
    platform.log.warn('chat: the read position was not loaded', error)
  }
}
