/**
 * What the message menu and the multi-select toolbar do: copy, add to stickers, recall, pin on top,
 * delete and batch delete, forward (one message, one by one, merged), and downloading a file. Each
 * action changes local state only after the server agreed; a failed request has been reported by
 * the request client, and the action stops there. A recall and a delete are stored jobs
 * (`messageJobs.ts`): one whose first try met a transient failure goes on being tried, and
 * changes the device once the server has it.
 */
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db, type ChatMessage, type Conversation, type IncomingMessage } from '@/db'
import { t } from '@/locale'
import { parseContent } from '@/locale/msgUtil'
import { platform } from '@/platform'
import { withdrawSend } from './messageSend'
import { deleteData, enqueueDelete, enqueueRecall } from './messageJobs'
import { useChatStore } from '@/store/chatStore'
import { stickerContentOf, useStickerStore } from '@/features/stickers'
import { $msgType } from '@/util/msgType'
import { hasServerId, isForwardable } from './messageMenu'

export const MAX_SELECTED = 20

/** What the actions need of the screen. */
export interface ActionHost {
  conversation: Conversation
  /** the group's own name, for the title of a merged forward (never the user's private remark) */
  groupName?: string
  /** the user's own name */
  selfNickName: string
  /** the sender's picture and name as the screen shows them */
  senderOf(message: ChatMessage): { headImage: string; showName: string }
  /** asks; true when confirmed */
  confirm(title: string, content: string, confirmText?: string): Promise<boolean>
  /** the chat selector: the chosen conversations, none when cancelled */
  chooseChats(): Promise<Conversation[]>
}

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
const stopped = (error: unknown) => platform.log.warn('message action: the request failed', error)

export async function copyMessage(message: ChatMessage): Promise<void> {
  try {
    await platform.clipboard.setText(message.content)
    toast(t('common.copySuccess'))
  } catch {
    toast(t('common.copyFail'))
  }
}

export async function addSticker(message: ChatMessage): Promise<void> {
  const content = stickerContentOf(parseContent(message.content))
  if (!content) return toast(t('chat.notAPicture'))
  try {
    await useStickerStore().addCustomSticker(content)
  } catch (error) {
    return stopped(error)
  }
  toast(t('chat.addToSticker'))
}

export async function recallMessage(host: ActionHost, message: ChatMessage): Promise<void> {
  if (!hasServerId(message)) return
  if (!(await host.confirm(t('chat.recallMessage'), t('chat.confirmRecall')))) return
  await enqueueRecall(host.conversation, message.id)
}

export async function pinOnTop(message: ChatMessage): Promise<void> {
  if (!hasServerId(message)) return toast(t('chat.waitSendSuccess'))
  await $http('groupSetTopMessage', {
    params: { groupId: Number(message.groupId) },
    query: { messageId: Number(message.id) },
  }).catch(stopped)
}

/**
 * The messages as they are now. One still on its way is withdrawn from sending first; if its answer
 * came meanwhile, it now has its server id and is deleted there like the others.
 */
async function withSending(key: string, messages: ChatMessage[]): Promise<ChatMessage[]> {
  return Promise.all(
    messages.map(async (message) => {
      if (hasServerId(message)) return message
      await withdrawSend(key, message.localId)
      return (await $db.findMessageByLocalId(message.localId, key)) ?? message
    }),
  )
}

/** Deletes on the server what it holds of the messages, then on the device; false when refused. */
async function removeMessages(conversation: Conversation, chosen: ChatMessage[]): Promise<boolean> {
  const { key } = conversation
  const messages = await withSending(key, chosen)
  const held = messages.filter((message): message is ChatMessage & { id: number } => hasServerId(message))
  // the job deletes them from the device once the server has
  if (held.length > 0 && !(await enqueueDelete(deleteData(conversation, held), { firstTry: true })).ok)
    return false
  const chatStore = useChatStore()
  for (const message of messages) if (!hasServerId(message)) await chatStore.deleteMessage(key, message)
  return true
}

async function deleteMessages(host: ActionHost, chosen: ChatMessage[]): Promise<boolean> {
  const removed = await removeMessages(host.conversation, chosen)
  if (removed) toast(t('chat.deleteSuccess'))
  return removed
}

/**
 * Stops a message on its way (its upload aborted, its job cancelled) and removes it, without
 * asking: when its answer came meanwhile, it is deleted on the server as well.
 */
export async function cancelSending(conversation: Conversation, message: ChatMessage): Promise<void> {
  await removeMessages(conversation, [message])
}

export async function deleteMessage(host: ActionHost, message: ChatMessage): Promise<void> {
  if (await host.confirm(t('chat.deleteMessage'), t('chat.confirmDeleteMessage')))
    await deleteMessages(host, [message])
}

/** Batch delete; true when done (multi-select mode then ends). */
export async function batchDelete(host: ActionHost, messages: ChatMessage[]): Promise<boolean> {
  if (messages.length === 0) return false
  const asked = await host.confirm(
    t('chat.batchDelete'),
    t('chat.confirmBatchDelete', { count: messages.length }),
  )
  return asked && (await deleteMessages(host, messages))
}

/** Sends a forward body to a chosen chat and shows the server's answer there; false on failure. */
async function forwardTo(target: Conversation, body: { type: number; content: string }): Promise<boolean> {
  const sent = { content: body.content, type: body.type }
  let answer: IncomingMessage
  try {
    answer = (
      target.type === CONVERSATION_TYPE.PRIVATE
        ? await $http('privateSend', { body: { ...sent, recvId: target.targetId } })
        : await $http('groupSend', { body: { ...sent, groupId: target.targetId } })
    ) as IncomingMessage
  } catch (error) {
    stopped(error)
    return false
  }
  const chatStore = useChatStore()
  const conversation = await chatStore.openChat({
    key: target.key,
    type: target.type,
    targetId: target.targetId,
    showName: target.showName,
    headImage: target.headImage,
  })
  await chatStore.insertMessage(conversation.key, { ...answer, selfSend: true })
  return true
}

export async function forwardMessage(host: ActionHost, message: ChatMessage): Promise<void> {
  const targets = await host.chooseChats()
  if (targets.length === 0) return
  const done = await Promise.all(targets.map((target) => forwardTo(target, message)))
  if (done.every(Boolean)) toast(t('chat.forwardSuccess'))
}

/**
 * Forward one by one: each message, in the order of selection, to each chosen chat, one request at
 * a time. Resolves true once the chats are chosen (multi-select mode then ends).
 */
export async function forwardOneByOne(host: ActionHost, selected: ChatMessage[]): Promise<boolean> {
  const messages = selected.filter((message) => hasServerId(message) && isForwardable(message.type))
  if (messages.length < selected.length) {
    const go = await host.confirm(t('chat.tip'), t('chat.batchForwardFilterTip'), t('chat.continueSend'))
    if (!go) return false
  }
  if (messages.length === 0) {
    toast(t('chat.noForwardMessage'))
    return false
  }
  const targets = await host.chooseChats()
  if (targets.length === 0) return false
  void (async () => {
    let success = 0
    for (const target of targets)
      for (const message of messages) if (await forwardTo(target, message)) success++
    const total = targets.length * messages.length
    toast(
      success === total
        ? t('chat.forwardSuccessBatch', { count: messages.length, chats: targets.length })
        : t('chat.forwardPartialFail', { success, total }),
    )
  })()
  return true
}

/** The content of a merged forward: the messages in server order, under the chat's title. */
export function buildMergeContent(host: ActionHost, messages: ChatMessage[]): string {
  const { conversation } = host
  const isGroup = conversation.type !== CONVERSATION_TYPE.PRIVATE
  const title = isGroup
    ? { key: 'merge.title.groupChatHistory', params: [host.groupName ?? ''] }
    : { key: 'merge.title.privateChatHistory', params: [conversation.showName, host.selfNickName] }
  const entries = [...messages]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((message) => {
      const sender = host.senderOf(message)
      return {
        id: message.id,
        type: message.type,
        sendId: message.sendId,
        sendNickName: sender.showName,
        sendHeadImage: sender.headImage,
        sendTime: message.sendTime,
        content:
          message.type === MESSAGE_TYPE.MERGE_FORWARD ? innerIdsOnly(message.content) : message.content,
      }
    })
  return JSON.stringify({ messages: entries, title: JSON.stringify(title), convType: conversation.type })
}

/** a merged forward inside another keeps only the ids of its own messages: one level deep */
function innerIdsOnly(content: string): string {
  const inner = parseContent(content)
  const list = Array.isArray(inner.messages) ? (inner.messages as { id?: unknown }[]) : []
  return JSON.stringify({
    ...inner,
    messages: list.map((entry) => (typeof entry === 'object' ? entry?.id : entry)),
  })
}

/** Merge and forward; resolves true once the chats are chosen (multi-select mode then ends). */
export async function mergeForward(host: ActionHost, selected: ChatMessage[]): Promise<boolean> {
  const sent = selected.filter(hasServerId)
  const unsent = selected.length - sent.length
  if (unsent > 0) {
    const go = await host.confirm(
      t('chat.tip'),
      t('chat.mergeUnsentTip', { n: unsent }),
      t('chat.continueForward'),
    )
    if (!go) return false
  }
  if (sent.length === 0) {
    toast(t('chat.noForwardMessage'))
    return false
  }
  const body = { type: MESSAGE_TYPE.MERGE_FORWARD, content: buildMergeContent(host, sent) }
  const targets = await host.chooseChats()
  if (targets.length === 0) return false
  void Promise.all(targets.map((target) => forwardTo(target, body))).then((done) => {
    const success = done.filter(Boolean).length
    toast(
      success === targets.length
        ? t('chat.mergeForwardSuccess', { count: sent.length, chats: targets.length })
        : t('chat.forwardSessionPartialFail', { success, total: targets.length }),
    )
  })
  return true
}

/** Whether a message may be selected in multi-select mode. */
export const isSelectable = (message: ChatMessage) =>
  $msgType.isNormal(message.type) || $msgType.isAction(message.type)

/** The selection after a tap on a message: toggled, refused past the 20th. */
export function toggleSelection(selected: ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (!isSelectable(message)) return selected
  if (selected.some((one) => one.localId === message.localId))
    return selected.filter((one) => one.localId !== message.localId)
  if (selected.length >= MAX_SELECTED) {
    toast(t('chat.maxSelect20'))
    return selected
  }
  return [...selected, message]
}

/** Downloads the message's file and opens it; says so when the download fails. */
export async function downloadFile(message: ChatMessage): Promise<void> {
  const file = parseContent(message.content) as { url?: string; name?: string }
  if (!file.url) return
  try {
    const { statusCode, blob } = await platform.http.downloadFile({ url: file.url })
    if (statusCode === 200) await platform.documents.open(blob, file.name ?? 'file')
  } catch {
    toast(t('chat.fileDownloadFail'))
  }
}
