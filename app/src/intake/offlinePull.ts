/**
 * The offline pull, run on every socket connection: fetch what arrived since the newest message
 * held, fold the batches, then handle the messages pushed meanwhile, in arrival order. While it
 * runs `chatStore.loading` is true, so the socket wiring holds new pushes in the host's buffers.
 */
import {
  CONVERSATION_TYPE,
  type ConversationType,
  type MessageRecord,
  type SystemMessageRecord,
} from '@wenlo/protocol'
import { $http } from '../api/http'
import { t } from '../locale'
import { platform } from '../platform'
import { useChatStore } from '../store/chatStore'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from './pushIntake'

/** What the pull needs from the application object. */
export interface PullHost {
  privateMessagesBuffer: MessageRecord[]
  groupMessagesBuffer: MessageRecord[]
  systemMessagesBuffer: SystemMessageRecord[]
  /** the session has ended: a queued pull does not start */
  isExit: boolean
  exit(manual?: boolean): Promise<void>
}

/** The cursor reads of `chatStore`. */
interface OfflineCursors {
  findMaxMessageId(type: ConversationType): number | Promise<number>
  findMaxSeqNo(type: ConversationType): number | Promise<number>
}

const OFFLINE_PULL_TIMEOUT_MS = 60_000

async function fetchList<T>(url: string, timeout?: number): Promise<T[]> {
  const list = await $http<T[]>({ url, timeout })
  if (!Array.isArray(list)) throw new Error(`the answer of ${url} is not a list`)
  return list
}

export function pullPrivateOfflineMessage(minId: number): Promise<MessageRecord[]> {
  return fetchList(`/message/private/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullGroupOfflineMessage(minId: number): Promise<MessageRecord[]> {
  return fetchList(`/message/group/loadOfflineMessage?minId=${minId}`, OFFLINE_PULL_TIMEOUT_MS)
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<SystemMessageRecord[]> {
  return fetchList(`/message/system/loadOfflineMessage?minSeqNo=${minSeqNo}`)
}

// The batch folding lands with the offline intake; until then a batch is only logged.
export async function handlePrivateOfflineMessage(messages: MessageRecord[]): Promise<void> {
  if (messages.length) platform.log.info('offline: private batch not folded yet', messages.length)
}

export async function handleGroupOfflineMessage(messages: MessageRecord[]): Promise<void> {
  if (messages.length) platform.log.info('offline: group batch not folded yet', messages.length)
}

export async function handleSystemOfflineMessage(messages: SystemMessageRecord[]): Promise<void> {
  if (messages.length) platform.log.info('offline: system batch not folded yet', messages.length)
}

/** Handles one held message; a failure skips it, as for a live push. */
async function handleHeld<T>(handle: (message: T) => Promise<void>, message: T): Promise<void> {
  try {
    await handle(message)
  } catch (error) {
    platform.log.warn('offline: skipped a held message that could not be handled', error)
  }
}

/**
 * Handles the held messages: private, then group, then system, each in arrival order; messages
 * pushed meanwhile join the buffers and are handled in the next round, before the pull ends.
 */
async function drainBuffers(host: PullHost): Promise<void> {
  while (
    host.privateMessagesBuffer.length ||
    host.groupMessagesBuffer.length ||
    host.systemMessagesBuffer.length
  ) {
    for (let message; (message = host.privateMessagesBuffer.shift());)
      await handleHeld(handlePrivateMessage, message)
    for (let message; (message = host.groupMessagesBuffer.shift());)
      await handleHeld(handleGroupMessage, message)
    for (let message; (message = host.systemMessagesBuffer.shift());)
      await handleHeld(handleSystemMessage, message)
  }
}

async function pullOnce(host: PullHost): Promise<void> {
  const chatStore = useChatStore() as ReturnType<typeof useChatStore> & OfflineCursors
  try {
    const [privateCursor, groupCursor, systemCursor] = await Promise.all([
      chatStore.findMaxMessageId(CONVERSATION_TYPE.PRIVATE),
      chatStore.findMaxMessageId(CONVERSATION_TYPE.GROUP),
      chatStore.findMaxSeqNo(CONVERSATION_TYPE.SYSTEM),
    ])
    const [privateMessages, groupMessages, systemMessages] = await Promise.all([
      pullPrivateOfflineMessage(privateCursor),
      pullGroupOfflineMessage(groupCursor),
      pullSystemOfflineMessage(systemCursor),
    ])
    await handlePrivateOfflineMessage(privateMessages)
    await handleGroupOfflineMessage(groupMessages)
    await handleSystemOfflineMessage(systemMessages)
  } catch (error) {
    platform.log.warn('offline: the pull failed; ending the session', error)
    platform.feedback.showToast({ title: t('app.offlineMsgFailed'), icon: 'none' })
    await host.exit(false)
    return
  }
  await drainBuffers(host)
}

let previousPull: Promise<void> = Promise.resolve()
let pendingPulls = 0

/**
 * The whole pull. A pull asked for while one runs (the socket dropped and reconnected meanwhile)
 * waits for it and then reads fresh cursors; `loading` stays true until the last one has ended.
 * Failures are handled here: the session ends, the held messages stay for the next pull.
 */
export function pullOfflineMessage(host: PullHost): Promise<void> {
  const chatStore = useChatStore()
  pendingPulls++
  chatStore.setLoading(true)
  const pull = previousPull
    .then(() => (host.isExit ? undefined : pullOnce(host)))
    .catch((error: unknown) => platform.log.error('offline: the pull stopped', error))
    .finally(() => {
      if (--pendingPulls === 0) chatStore.setLoading(false)
    })
  previousPull = pull
  return pull
}
