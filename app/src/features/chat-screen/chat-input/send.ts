/**
 * The composer's messages: text, sticker, voice, and the uploads (image, video, file). Each is
 * built from the chat's composer state (which takes and clears the receipt flag), stored at once
 * as a SENDING local copy, and queued by the message sender; an upload is a job that sends its
 * message when it has finished, and a failed upload leaves its copy FAILED with the file kept.
 */
import { CONVERSATION_TYPE, MESSAGE_TYPE, type StickerRecord } from '@wenlo/protocol'
import { failureText } from '@/api/http'
import type { ChatMessage, Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import {
  markFailed,
  sendMessage,
  storeFileMessage,
  type OutgoingMessage,
  type PendingUpload,
} from '../messageSend'
import type { VoiceRecording } from '../recorder-app'
import { videoFileName } from '../videoUpload'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { sendingText, textContent, type EditorOp } from './composer'
import { resetComposer, useComposer } from '@/store/chat/composer'

/** The fields every message of the conversation takes: its target and the receipt flag (cleared). */
function base(conversation: Conversation, type: number, content: string): OutgoingMessage {
  const state = useComposer(conversation.key)
  const receipt = state.isReceipt
  state.isReceipt = false
  const target =
    conversation.type === CONVERSATION_TYPE.PRIVATE
      ? { recvId: conversation.targetId }
      : { groupId: conversation.targetId }
  return { type, content, receipt, ...target } as OutgoingMessage
}

/**
 * Sends the editor's text with the chat's mentions and quote; false (and a toast) when there is
 * neither text nor a mention. The composer state is reset either way the message goes.
 */
export async function sendText(conversation: Conversation, ops: readonly EditorOp[]): Promise<boolean> {
  const state = useComposer(conversation.key)
  const text = sendingText(ops)
  if (!text && !state.atUserIds.length) {
    platform.feedback.showToast({ title: t('chat.cannotSendEmpty'), icon: 'none' })
    return false
  }
  const members =
    conversation.type === CONVERSATION_TYPE.GROUP
      ? (useGroupStore().findGroup(conversation.targetId)?.members ?? [])
      : []
  const atUserIds = [...state.atUserIds]
  const quote = state.quoteMessage
  const content = textContent({
    text,
    atUserIds,
    members,
    receiptMark: state.isReceipt ? t('chat.receiptPlaceholder') : '',
  })
  const message = {
    ...base(conversation, MESSAGE_TYPE.TEXT, content),
    atUserIds,
    ...(quote?.id ? { quoteMessageId: quote.id } : {}),
  }
  resetComposer(conversation.key)
  await sendMessage(conversation, message, quote ? { quoteMessage: quote } : {})
  return true
}

export function sendSticker(conversation: Conversation, sticker: StickerRecord): Promise<void> {
  return sendMessage(conversation, base(conversation, MESSAGE_TYPE.STICKER, JSON.stringify(sticker)))
}

export function sendVoice(conversation: Conversation, recording: VoiceRecording): Promise<void> {
  return sendMessage(conversation, base(conversation, MESSAGE_TYPE.AUDIO, JSON.stringify(recording)))
}

/**
 * Stores the local copy with its local content and its upload-and-send job, lets `prepare`
 * complete it (an image's size), and lets the job go (the file is kept until it is sent); a failed
 * upload leaves it FAILED and rethrows the failure.
 */
async function sendUpload(
  conversation: Conversation,
  type: number,
  localContent: Record<string, unknown>,
  file: Blob,
  upload: PendingUpload & { cover?: Blob },
  prepare?: (local: ChatMessage) => Promise<void>,
): Promise<void> {
  const { local, send } = await storeFileMessage(
    conversation,
    base(conversation, type, JSON.stringify(localContent)),
    file,
    upload,
  )
  try {
    await prepare?.(local)
  } catch (error) {
    await markFailed(conversation.key, local.localId, failureText(error))
    throw error
  }
  await send()
}

/** The picture's size in pixels; 0 by 0 when it cannot be read. */
async function imageSize(path: string): Promise<{ width: number; height: number }> {
  try {
    const image = (await platform.canvas.loadImage(path)) as { width?: number; height?: number }
    return { width: Number(image.width) || 0, height: Number(image.height) || 0 }
  } catch (error) {
    platform.log.warn('image: its size could not be read', error)
    return { width: 0, height: 0 }
  }
}

/** Where a chosen file is shown from until it has been uploaded. */
export interface ChosenFile {
  file: File
  /** the local address of the file */
  path: string
}

export function sendImage(conversation: Conversation, chosen: ChosenFile): Promise<void> {
  const localContent = { originUrl: chosen.path, thumbUrl: chosen.path }
  const { file } = chosen
  return sendUpload(
    conversation,
    MESSAGE_TYPE.IMAGE,
    localContent,
    file,
    { as: 'image', name: file.name || 'image.jpg', type: file.type },
    async (local) => {
      const size = await imageSize(chosen.path)
      await useChatStore().updateMessage(conversation.key, {
        localId: local.localId,
        content: JSON.stringify({ ...localContent, ...size }),
      })
    },
  )
}

export function sendFile(conversation: Conversation, chosen: ChosenFile): Promise<void> {
  const { file } = chosen
  const { name, size } = file
  return sendUpload(conversation, MESSAGE_TYPE.FILE, { name, size, url: chosen.path }, file, {
    as: 'file',
    name,
    type: file.type,
  })
}

export function sendVideo(conversation: Conversation, chosen: ChosenFile & { cover?: Blob }): Promise<void> {
  const { file, path, cover } = chosen
  return sendUpload(conversation, MESSAGE_TYPE.VIDEO, { videoUrl: path, coverUrl: '' }, file, {
    as: 'video',
    name: videoFileName({ name: file.name, path }),
    type: file.type,
    cover,
  })
}
