/** The records of the chat core as the stores and the local database keep them. */
import type { ConversationType, MessageRecord } from '@wenlo/protocol'

/**
 * A private, group or system message. The server's fields are those of `MessageRecord` (system
 * notices add `title`, `intro`, `coverUrl` and have no sender); the app adds `selfSend`, `convKey`,
 * `deleted` and `failReason`. Fields this version does not know are kept as they came.
 */
export interface ChatMessage extends Omit<MessageRecord, 'sendId' | 'localId' | 'quoteMessage'> {
  localId: string
  sendId?: number
  selfSend?: boolean
  convKey?: string
  deleted?: boolean
  /** an own message that turned FAILED: why it did not go, as it was told to the user */
  failReason?: string
  /** a copy of the quoted message as it was when quoted (a server record may lack `localId`) */
  quoteMessage?: IncomingMessage | null
  title?: string
  intro?: string
  coverUrl?: string
}

/** A message as it arrives: the app gives it a `localId` when it has none. */
export type IncomingMessage = Omit<ChatMessage, 'localId'> & { localId?: string }

/** The composer's state of a conversation, kept while the user is away from the chat. */
export interface EditorDraft {
  delta: unknown
  html: string
  atUserIds: number[]
  isReceipt: boolean
  quoteMessage: ChatMessage | null
  isEmpty: boolean
}

export interface Conversation {
  key: string
  type: ConversationType
  /** the friend's user id, the group id, or 0 for the system conversation */
  targetId: number
  showName: string
  headImage: string
  companyName?: string
  isDnd: boolean
  isTop: boolean
  lastContent: string
  /** group: the last sender's name; "" for own messages */
  sendNickName: string
  lastSendTime: number
  /** time of the last change, ms */
  optTime: number
  unreadCount: number
  atMe: boolean
  atAll: boolean
  /** -1 when no unread message mentions the user */
  lastAtMessageId: number
  /** system conversation: the greatest sequence number */
  maxMessageId: number
  maxSeqNo: number
  minSeqNo: number
  maxReadedId: number
  lastTimeTip: number
  draftText: string
  editorDraft?: EditorDraft | null
}

/** What a new conversation is made from; the rest starts empty. */
export type ConversationTarget = Pick<Conversation, 'type' | 'targetId' | 'showName' | 'headImage'> &
  Partial<Pick<Conversation, 'companyName' | 'isDnd' | 'isTop'>>

/** One page of a conversation's messages, oldest first. */
export interface MessagePage {
  messages: ChatMessage[]
  /** more messages lie beyond the page in the direction it was read */
  hasMore: boolean
}

/** A stored job of outgoing work (`services/jobs.ts`). */
export interface StoredJob {
  id: number
  /** the name its kind is registered under */
  kind: string
  /** the idempotency key, unique per kind (a send's local id) */
  key: string
  /** jobs of one lane run one at a time, in the order they were stored */
  lane: string
  /** what the kind needs to run it (JSON) */
  data: unknown
  /** the bytes of a file the job uploads */
  file: Uint8Array | null
  /** kept but not run, until it is stored again (a failed send waiting for a resend) */
  parked: boolean
  /** failed tries so far */
  attempts: number
}

/** A job to store: a stored one of the same kind and key is replaced, and the new one goes last. */
export type NewJob = Pick<StoredJob, 'kind' | 'key' | 'lane' | 'data'> &
  Partial<Pick<StoredJob, 'file' | 'parked'>>
