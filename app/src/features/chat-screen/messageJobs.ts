/**
 * The chat screen's stored jobs besides the sends (`messageSend.ts`): read marks, deletes and
 * recalls. Each is retried until the server has it (a transient failure waits and tries again,
 * across restarts too); a refusal ends it, changing nothing more. A delete and a recall change
 * the device only once the server agreed, as before.
 */
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import type { Conversation, IncomingMessage, NewJob } from '@/db'
import { enqueueJob, type JobKind, type JobOutcome } from '@/services/jobs'
import { $nextSnowflakeId } from '@/util/snowflake'
import { useChatStore } from '@/store/chatStore'

type ChatPath = 'private' | 'group'

const chatOf = (conversation: Pick<Conversation, 'type'>): ChatPath =>
  conversation.type === CONVERSATION_TYPE.PRIVATE ? 'private' : 'group'

/** A delete of messages the server holds: on its answer they go from the device too. */
export interface DeleteData {
  key: string
  chat: ChatPath
  chatId: number
  messageIds: number[]
  localIds: string[]
}

export const DELETE_KIND = 'deleteMessages'

export const deleteKind: JobKind<DeleteData> = {
  kind: DELETE_KIND,
  tries: Infinity,
  async run({ data }, context) {
    const body = { chatId: data.chatId, messageIds: data.messageIds }
    await context.http(data.chat === 'group' ? 'groupDeleteMessages' : 'privateDeleteMessages', { body })
    const chatStore = useChatStore()
    for (const localId of data.localIds) await chatStore.deleteMessage(data.key, { localId })
  },
}

/** Stores and runs a delete; resolves with the outcome (of its first try, with `firstTry`). */
export function enqueueDelete(data: DeleteData, options: { firstTry?: boolean } = {}): Promise<JobOutcome> {
  return enqueueJob({ kind: DELETE_KIND, key: $nextSnowflakeId(), lane: DELETE_KIND, data }, options)
}

/** The deletes of one conversation's messages. */
export function deleteData(
  conversation: Conversation,
  messages: { id: number; localId: string }[],
): DeleteData {
  return {
    key: conversation.key,
    chat: chatOf(conversation),
    chatId: conversation.targetId,
    messageIds: messages.map((message) => message.id),
    localIds: messages.map((message) => message.localId),
  }
}

/** A recall of an own message: the server's answer (the recall notice) turns it into its tip. */
export interface RecallData {
  key: string
  chat: ChatPath
  messageId: number
}

export const RECALL_KIND = 'recall'

export const recallKind: JobKind<RecallData> = {
  kind: RECALL_KIND,
  tries: Infinity,
  async run({ data }, context) {
    const route = data.chat === 'group' ? 'groupRecall' : 'privateRecall'
    const recall = (await context.http(route, { params: { id: data.messageId } })) as IncomingMessage
    await useChatStore().recallMessage(data.key, { ...recall, selfSend: true })
  },
}

/** Stores and runs the recall of a message; resolves with the outcome of its first try. */
export function enqueueRecall(conversation: Conversation, messageId: number): Promise<JobOutcome> {
  const data: RecallData = { key: conversation.key, chat: chatOf(conversation), messageId }
  return enqueueJob(
    { kind: RECALL_KIND, key: `${conversation.key} ${messageId}`, lane: RECALL_KIND, data },
    { firstTry: true },
  )
}

/** The read position of a conversation to tell the server. */
export interface ReadMarkData {
  chat: ChatPath
  targetId: number
  messageId: number
}

export const READ_MARK_KIND = 'readMark'

export const readMarkKind: JobKind<ReadMarkData> = {
  kind: READ_MARK_KIND,
  tries: Infinity,
  async run({ data }, context) {
    const { targetId, messageId } = data
    if (data.chat === 'group') await context.http('groupRead', { query: { groupId: targetId, messageId } })
    else await context.http('privateRead', { query: { friendId: targetId, messageId } })
  },
}

/** The read mark of the conversation up to its greatest message id, as it is now. */
export function readMarkJob(conversation: Conversation): NewJob {
  const data: ReadMarkData = {
    chat: chatOf(conversation),
    targetId: conversation.targetId,
    messageId: conversation.maxMessageId || 0,
  }
  return { kind: READ_MARK_KIND, key: conversation.key, lane: READ_MARK_KIND, data }
}
