/**
 * Sending messages, as stored jobs (`services/jobs.ts`, kind `send`). The local copy is stored as
 * SENDING and its job in the same transaction, before the request goes out. The sends go out one at a time, in
 * the order they were queued (lane `send`); the answer (the stored message, with the same
 * `localId`) replaces the local copy. A send that fails is tried again on a transient failure
 * (three tries in all), and otherwise marks the copy FAILED; its job is kept, parked, so that the
 * resend sends it again under the same `localId` (the server answers a repeated `localId` with
 * the message it stored instead of storing another). A picture, file or video is a job that
 * uploads its file first and then continues as the send, in its place in the same lane, so the
 * messages arrive in the order they were sent whatever each upload takes; its file stays in the job until the message is sent, so a failed one is
 * resent without being picked again. A message deleted on its way (`withdrawSend`) cancels its
 * job; when its request was already out, the message is deleted on the server once the answer
 * names it. A job left behind by the app stopping is parked, not sent: start-up shows its
 * message FAILED (see `chatStore`).
 */
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type MessageRecord,
  type RouteAnswer,
} from '@wenlo/protocol'
import { failureText, HttpError } from '@/api/http'
import { $nextSnowflakeId } from '@/util/snowflake'
import { $db, type ChatMessage, type Conversation, type NewJob } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { cancelJob, enqueueJob, findJob, JobAbandoned, type JobContext, type JobKind } from '@/services/jobs'
import { useChatStore } from '@/store/chatStore'
import { enqueueDelete } from './messageJobs'
import { uploadFile, type UploadControl } from './upload'
import { clearUploadProgress, setUploadProgress } from './uploadProgress'
import { uploadVideo } from './videoUpload'

/** What is sent: the message's own fields, without those the server gives it. */
export type OutgoingMessage = Omit<MessageRecord, 'id' | 'sendId' | 'status' | 'sendTime' | 'localId'> & {
  localId?: string
}

/** The server's name for the kind of chat, in its paths. */
type ChatPath = 'private' | 'group'

const chatOf = (conversation: Conversation): ChatPath =>
  conversation.type === CONVERSATION_TYPE.PRIVATE ? 'private' : 'group'

/** What a file message uploads before it is sent. */
export interface PendingUpload {
  /** where it goes: an image, a file, or a video (through its credential) */
  as: 'image' | 'file' | 'video'
  name: string
  /** its media type */
  type: string
}

/** What a send job stores. */
export interface SendData {
  key: string
  chat: ChatPath
  chatId: number
  outgoing: OutgoingMessage & { localId: string }
  /** the file to upload first; its bytes are the job's file */
  upload?: PendingUpload
}

export const SEND_KIND = 'send'
/** the lane of the sends: one request at a time, in order */
const SEND_LANE = 'send'
/** tries of a send that meets transient failures, before its copy turns FAILED */
export const SEND_TRIES = 3

const sendJobKey = (key: string, localId: string) => `${key} ${localId}`

/**
 * the covers of the videos being uploaded, for this database's life (a video resent after a
 * restart uses the frame grab)
 */
const covers = new Map<string, Blob>()
let coversWatched = false

function sendJob(data: SendData, file: Uint8Array | null = null): NewJob {
  const localId = data.outgoing.localId
  return { kind: SEND_KIND, key: sendJobKey(data.key, localId), lane: SEND_LANE, data, file }
}

async function uploadOf(
  upload: PendingUpload,
  file: Blob,
  localId: string,
  control: UploadControl,
): Promise<object> {
  if (upload.as === 'image') return uploadFile('/image/upload', file, upload.name, control)
  if (upload.as === 'video')
    return uploadVideo({ file, name: upload.name, cover: covers.get(localId) }, control)
  return {
    name: upload.name,
    size: file.size,
    url: await uploadFile<string>('/file/upload', file, upload.name, control),
  }
}

/**
 * Uploads the job's file, its progress noted for its message; undefined when the job was
 * cancelled on the way (the upload stopped there).
 */
async function uploadJobFile(
  data: SendData & { upload: PendingUpload },
  bytes: Uint8Array | null,
  context: JobContext,
): Promise<object | undefined> {
  const { upload, outgoing } = data
  const { localId } = outgoing
  const file = new Blob([new Uint8Array(bytes ?? [])], { type: upload.type })
  setUploadProgress(localId, 0)
  try {
    // 100 only once the server has the file: until then the cancel still stops the message
    const onProgress = (percent: number) => setUploadProgress(localId, Math.min(percent, 99))
    const content = await uploadOf(upload, file, localId, { onProgress, signal: context.signal })
    if (!context.alive()) throw new JobAbandoned()
    if (context.cancelled()) return undefined
    setUploadProgress(localId, 100)
    return content
  } catch (error) {
    clearUploadProgress(localId)
    if (context.cancelled()) return undefined
    throw error
  }
}

/** The send request of the message, to its friend or its group. */
function postMessage(
  { chat, chatId, outgoing }: SendData,
  context: JobContext,
): Promise<RouteAnswer<'privateSend' | 'groupSend'>> {
  return chat === 'group'
    ? context.http('groupSend', { body: { ...outgoing, groupId: chatId } })
    : context.http('privateSend', { body: { ...outgoing, recvId: chatId } })
}

export const sendKind: JobKind<SendData> = {
  kind: SEND_KIND,
  tries: SEND_TRIES,
  async run(job, context) {
    const { key, outgoing, upload } = job.data
    if (upload) {
      const content = await uploadJobFile({ ...job.data, upload }, job.file, context)
      if (!content) return
      covers.delete(outgoing.localId)
      return sendJob({
        ...job.data,
        upload: undefined,
        outgoing: { ...outgoing, content: JSON.stringify(content) },
      })
    }
    const stored = await postMessage(job.data, context).finally(() => clearUploadProgress(outgoing.localId))
    const chatStore = useChatStore()
    if (context.cancelled()) {
      // deleted on its way: it goes on the server too; a pull that ran meanwhile may have
      // brought the server's copy, under the same local id
      const data = { key, chat: job.data.chat, chatId: job.data.chatId }
      await enqueueDelete(
        { ...data, messageIds: [Number(stored.id)], localIds: [outgoing.localId] },
        { firstTry: true },
      )
      return chatStore.deleteMessage(key, outgoing)
    }
    await chatStore.updateMessage(key, {
      ...stored,
      localId: outgoing.localId,
      selfSend: true,
      convKey: key,
    } as ChatMessage)
  },
  async failed(job, error) {
    await markFailed(job.data.key, job.data.outgoing.localId, failureText(error))
    return 'park'
  },
  // not sent again by itself: its message shows FAILED, and the user resends it; the job of a
  // message deleted meanwhile (its conversation removed) goes
  async leftBehind(job) {
    const stored = await $db.findMessageByLocalId(job.data.outgoing.localId, job.data.key)
    return stored ? 'park' : 'drop'
  },
}

/** The user deleted a message still on its way (SENDING): its job is cancelled (see the top). */
export function withdrawSend(key: string, localId: string): Promise<void> {
  covers.delete(localId)
  clearUploadProgress(localId)
  return cancelJob(SEND_KIND, sendJobKey(key, localId))
}

function dataFor(conversation: Conversation, outgoing: OutgoingMessage & { localId: string }): SendData {
  return {
    key: conversation.key,
    chat: chatOf(conversation),
    chatId: Number(conversation.targetId),
    outgoing,
  }
}

/** Queues the request of a failed text kept without a job (its copy is stored); resolves once over. */
async function sendAgain(conversation: Conversation, outgoing: OutgoingMessage & { localId: string }) {
  await enqueueJob(sendJob(dataFor(conversation, outgoing)))
}

/**
 * Lets a staged send job go and waits for it; fails with the upload's own failure, for the
 * caller to show (a send's failure has been shown by the request client).
 */
async function letGo(job: NewJob): Promise<void> {
  const outcome = await enqueueJob(job, { staged: true })
  if (!outcome.ok && !(outcome.error instanceof HttpError) && !(outcome.error instanceof JobAbandoned))
    throw outcome.error
}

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

/**
 * Stores the local copy of a new message (in the open chat, after bringing its window back to
 * the newest page) with its send job, parked until `letGo` (the job is written in the same
 * transaction as the copy), and brings its conversation to the top.
 */
async function storeLocalCopy(
  conversation: Conversation,
  message: OutgoingMessage,
  extras: LocalCopyExtras,
  jobFor: (outgoing: OutgoingMessage & { localId: string }) => NewJob,
): Promise<{ local: ChatMessage; job: NewJob }> {
  const chatStore = useChatStore()
  const outgoing = { ...message, localId: message.localId ?? $nextSnowflakeId() }
  const local = localCopy(conversation, outgoing, extras)
  const job = jobFor(outgoing)
  if (chatStore.isActive(conversation.key) && chatStore.hasMoreNextMessage)
    await chatStore.resetMessages(conversation.key)
  const owner = { localId: outgoing.localId }
  const parked = { ...job, parked: true }
  $db.stageJob(owner, parked)
  try {
    await chatStore.insertMessage(conversation.key, local)
  } catch (error) {
    $db.unstageJob(owner)
    throw error
  }
  // a copy the store did not keep (its conversation being removed) still has its message sent
  if ($db.unstageJob(owner)) await $db.saveJob(parked)
  await chatStore.moveTop(conversation.key)
  return { local, job }
}

/**
 * Stores the local copy of a new message, brings its conversation to the top, and sends it;
 * resolves once it was sent or failed.
 */
export async function sendMessage(
  conversation: Conversation,
  message: OutgoingMessage,
  extras: LocalCopyExtras = {},
): Promise<void> {
  const { job } = await storeLocalCopy(conversation, message, extras, (outgoing) =>
    sendJob(dataFor(conversation, outgoing)),
  )
  await letGo(job)
}

/**
 * Stores the local copy of a message with a file (its content the local one) and, with it, the
 * job that uploads the file and then sends the message; the file stays with the job until the
 * message is sent. `send` lets the job go once the copy is complete (an image's size) and
 * resolves once sent or failed (the copy FAILED); it fails with the upload's own failure.
 */
export async function storeFileMessage(
  conversation: Conversation,
  message: OutgoingMessage,
  file: Blob,
  upload: PendingUpload & { cover?: Blob },
): Promise<{ local: ChatMessage; send(): Promise<void> }> {
  const { cover, ...pending } = upload
  const bytes = new Uint8Array(await file.arrayBuffer())
  const { local, job } = await storeLocalCopy(conversation, message, {}, (outgoing) =>
    sendJob({ ...dataFor(conversation, outgoing), upload: pending }, bytes),
  )
  if (!coversWatched) coversWatched = !!$db.onClosed(() => covers.clear())
  if (cover) covers.set(local.localId, cover)
  return { local, send: () => letGo(job) }
}

/** Marks the stored copy of a message that could not go out FAILED, with why (shown on its mark's tap). */
export async function markFailed(key: string, localId: string, reason: string): Promise<void> {
  await useChatStore().updateMessage(key, { localId, status: MESSAGE_STATUS.FAILED, failReason: reason })
}

/**
 * Sends a failed message again, under its own `localId`: it moves to the bottom as SENDING and
 * its kept job runs again (a file not yet uploaded is uploaded from the kept copy). A text with no
 * kept job (failed before jobs were kept) is sent from its record; any other message without one
 * is sent again by hand.
 */
export async function resendMessage(conversation: Conversation, failed: ChatMessage): Promise<void> {
  const kept = await findJob(sendKind, sendJobKey(conversation.key, failed.localId))
  if (!kept && failed.type !== MESSAGE_TYPE.TEXT) {
    platform.feedback.showToast({ title: t('chat.resendTip'), icon: 'none' })
    return
  }
  await useChatStore().moveMessageToEnd(conversation.key, {
    localId: failed.localId,
    status: MESSAGE_STATUS.SENDING,
    failReason: undefined,
    sendTime: Date.now(),
  })
  if (kept) {
    await enqueueJob(sendJob(kept.data, kept.file))
    return
  }
  const {
    convKey: _key,
    selfSend: _self,
    status: _status,
    deleted: _deleted,
    failReason: _reason,
    ...record
  } = failed
  await sendAgain(conversation, record as OutgoingMessage & { localId: string })
}
