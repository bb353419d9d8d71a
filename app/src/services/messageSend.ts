/**
 * Sending messages. The local copy is stored as SENDING before its request is queued, so a
 * message on its way survives the app stopping (start-up turns it FAILED, see `chatStore`).
 * Requests go out one at a time, in the order they were queued; the answer (the stored message,
 * with the same `localId`) replaces the local copy, and a failure marks it FAILED. A resend sends
 * the same record with the same `localId`: when the first attempt did reach the server and only
 * its answer was lost, the server answers with the message it stored instead of storing another.
 * A message deleted on its way (`withdrawSend`) is not sent when its turn comes; when its request
 * was already out, the message is deleted on the server once the answer names it.
 */
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $nextSnowflakeId } from '@/util/snowflake'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { useChatStore } from '@/store/chatStore'

/** What is sent: the message's own fields, without those the server gives it. */
export type OutgoingMessage = Omit<MessageRecord, 'id' | 'sendId' | 'status' | 'sendTime' | 'localId'> & {
  localId?: string
}

interface QueueEntry {
  key: string
  /** the server's name for the kind of chat, in its paths */
  chat: 'private' | 'group'
  chatId: number
  outgoing: OutgoingMessage & { localId: string }
  done(): void
}

const queue: QueueEntry[] = []
let isSending = false
/** the messages deleted on their way, as `<key> <localId>` */
const withdrawn = new Set<string>()
const sendKey = (key: string, localId: string) => `${key} ${localId}`

const chatOf = (conversation: Conversation) =>
  conversation.type === CONVERSATION_TYPE.PRIVATE ? 'private' : 'group'

/** What the local copy adds to the outgoing message besides the sender's fields. */
export type LocalCopyExtras = Partial<Pick<ChatMessage, 'quoteMessage'>>

/**
 * The local copy shown (and stored) while the message is on its way: it takes the conversation's
 * last sequence number (at least 1) and, in a group, starts with nobody having read it.
 */
function localCopy(
  conversation: Conversation,
  outgoing: OutgoingMessage & { localId: string },
  extras: LocalCopyExtras,
): ChatMessage {
  return {
    ...(JSON.parse(JSON.stringify(outgoing)) as OutgoingMessage),
    ...extras,
    convKey: conversation.key,
    seqNo: Math.max(1, conversation.maxSeqNo || 0),
    ...(conversation.type === CONVERSATION_TYPE.GROUP ? { readedCount: 0 } : {}),
    sendId: $db.userId,
    selfSend: true,
    status: MESSAGE_STATUS.SENDING,
    sendTime: Date.now(),
  } as ChatMessage
}

/** The answer of a message deleted while its request was out: it goes on the server too. */
async function deleteSent(entry: QueueEntry, stored: MessageRecord): Promise<void> {
  try {
    await $http({
      url: `/message/${entry.chat}/deleteMessage`,
      method: 'DELETE',
      data: { chatId: entry.chatId, messageIds: [stored.id] },
    })
  } catch (error) {
    platform.log.warn('send: a message deleted on its way was not deleted on the server', error)
  }
  // a pull that ran meanwhile may have brought the server's copy, under the same local id
  await useChatStore().deleteMessage(entry.key, entry.outgoing)
}

async function sendOne(entry: QueueEntry): Promise<void> {
  const chatStore = useChatStore()
  const { key, outgoing } = entry
  try {
    const url = `/message/${entry.chat}/send`
    const stored = await $http<MessageRecord>({ url, method: 'POST', data: outgoing })
    if (withdrawn.has(sendKey(key, outgoing.localId))) return await deleteSent(entry, stored)
    await chatStore.updateMessage(key, {
      ...stored,
      localId: outgoing.localId,
      selfSend: true,
      convKey: key,
    } as ChatMessage)
  } catch (error) {
    platform.log.warn('send: the message was not sent', error)
    await markFailed(key, outgoing.localId)
  }
}

function startQueue(): void {
  if (isSending || !queue.length) return
  const entry = queue.shift()!
  const id = sendKey(entry.key, entry.outgoing.localId)
  if (withdrawn.has(id)) {
    withdrawn.delete(id)
    entry.done()
    return startQueue()
  }
  isSending = true
  void sendOne(entry)
    .catch((error: unknown) => platform.log.error('send: the queue entry failed', error))
    .finally(() => {
      isSending = false
      withdrawn.delete(id)
      entry.done()
      startQueue()
    })
}

/**
 * The user deleted a message still on its way (SENDING): a queued request is dropped, one being
 * uploaded is not queued, and one already out is deleted on the server once it is answered.
 */
export function withdrawSend(key: string, localId: string): void {
  withdrawn.add(sendKey(key, localId))
}

/**
 * Queues the request of a message whose local copy is stored (under the same `localId`); resolves
 * once it was answered (the copy replaced) or failed (the copy FAILED).
 */
export function processSendMessage(
  conversation: Conversation,
  outgoing: OutgoingMessage & { localId: string },
): Promise<void> {
  return new Promise((done) => {
    const chatId = Number(conversation.targetId)
    queue.push({ key: conversation.key, chat: chatOf(conversation), chatId, outgoing, done })
    startQueue()
  })
}

/**
 * Stores the local copy of a new message (in the open chat, after bringing its window back to
 * the newest page) and brings its conversation to the top; gives the outgoing message with its
 * `localId` and the copy. A message that still has to be uploaded is queued later with
 * `processSendMessage`.
 */
export async function storeLocalCopy(
  conversation: Conversation,
  message: OutgoingMessage,
  extras: LocalCopyExtras = {},
): Promise<{ outgoing: OutgoingMessage & { localId: string }; local: ChatMessage }> {
  const chatStore = useChatStore()
  const outgoing = { ...message, localId: message.localId ?? $nextSnowflakeId() }
  const local = localCopy(conversation, outgoing, extras)
  if (chatStore.isActive(conversation.key) && chatStore.hasMoreNextMessage)
    await chatStore.resetMessages(conversation.key)
  await chatStore.insertMessage(conversation.key, local)
  await chatStore.moveTop(conversation.key)
  return { outgoing, local }
}

/**
 * Stores the local copy of a new message, brings its conversation to the top, and queues it;
 * resolves once it was sent or failed.
 */
export async function sendMessage(
  conversation: Conversation,
  message: OutgoingMessage,
  extras: LocalCopyExtras = {},
): Promise<void> {
  const { outgoing } = await storeLocalCopy(conversation, message, extras)
  await processSendMessage(conversation, outgoing)
}

/** Marks the stored copy of a message that could not go out (a failed upload) FAILED. */
export async function markFailed(key: string, localId: string): Promise<void> {
  withdrawn.delete(sendKey(key, localId))
  await useChatStore().updateMessage(key, { localId, status: MESSAGE_STATUS.FAILED })
}

/**
 * Sends a failed text again, under its own `localId`: it moves to the bottom as SENDING and is
 * queued. Other types are sent again by hand.
 */
export async function resendMessage(conversation: Conversation, failed: ChatMessage): Promise<void> {
  if (failed.type !== MESSAGE_TYPE.TEXT) {
    platform.feedback.showToast({ title: t('chat.resendTip'), icon: 'none' })
    return
  }
  await useChatStore().moveMessageToEnd(conversation.key, {
    localId: failed.localId,
    status: MESSAGE_STATUS.SENDING,
    sendTime: Date.now(),
  })
  const { convKey: _key, selfSend: _self, status: _status, deleted: _deleted, ...record } = failed
  await processSendMessage(conversation, record as OutgoingMessage & { localId: string })
}
