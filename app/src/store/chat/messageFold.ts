/**
 * The one fold of messages into their conversations: a pushed message (a batch of one) and a page
 * of the offline pull go through it alike. It reads the conversations it touches once (copies, as
 * the store holds them when the fold runs), notes which messages the device holds already in one
 * read, applies each message in order (cursors, unread count, mentions, time, preview; a recall,
 * edit or delete notice to the message it names and to the messages quoting it) and answers what
 * to save in one transaction. A stored message is read once and changed in place by every later
 * notice of the fold.
 */
import { CONVERSATION_TYPE, type ConversationType } from '@wenlo/protocol'
import { $db, newConversation, type ChatMessage, type Conversation } from '@/db'
import { parseContent } from '@/locale/msgUtil'
import { $nextSnowflakeId } from '@/util/snowflake'
import {
  applyNoticeRule,
  NOTICE_KINDS,
  noteNewMessage,
  notePreview,
  raiseCursors,
  streamIdOf,
  toNumber,
  type NoticeKind,
} from '../conversationRules'
import type { BatchSource, ChatTarget } from './conversationList'

/** The stream a fold's messages come from: their conversations' type and how a new one is named. */
export interface FoldStream {
  type: ConversationType
  /** a new conversation's target */
  chatTarget(targetId: number): ChatTarget
}

/** What a fold answers: the conversations it touched and every message to save. */
export interface FoldResult {
  conversations: Map<string, Conversation>
  /** the fold's own messages, in order (notices included) */
  messages: ChatMessage[]
  /** stored messages a notice of the fold changed */
  changedStored: Set<ChatMessage>
  /** local ids of the fold's messages that the device held already */
  held: Set<string>
}

export class MessageFold {
  private readonly conversations = new Map<string, Conversation>()
  private readonly messages: ChatMessage[] = []
  private readonly byId = new Map<string, ChatMessage>()
  /** the fold's messages by the id they quote */
  private readonly quotingById = new Map<string, ChatMessage[]>()
  /** stored messages read so far, by conversation key and local id */
  private readonly stored = new Map<string, ChatMessage>()
  private readonly storedById = new Map<string, ChatMessage>()
  private readonly changedStored = new Set<ChatMessage>()
  /** local ids of the fold's messages already stored (pushed, or pulled before), by key and id */
  private readonly heldById = new Map<string, string>()
  private readonly heldLocalIds = new Set<string>()
  /** the newest message of each conversation whose preview is still to be shown */
  private readonly previews = new Map<string, ChatMessage>()
  private readonly now = Date.now()

  constructor(
    private readonly stream: FoldStream,
    private readonly userId: number | undefined,
    private readonly source: BatchSource,
    /** the store's removal mark read before the messages were fetched */
    private readonly fetchedAt: number,
  ) {}

  /** Reads what the fold needs of the device: the conversations of the keys, the messages held. */
  async load(messages: ChatMessage[], keys: Set<string>): Promise<void> {
    await Promise.all([this.findHeld(messages, keys), this.loadConversations(keys)])
  }

  /** Notes which of the messages the device holds already, in one read. */
  private async findHeld(messages: ChatMessage[], keys: Set<string>): Promise<void> {
    let fromId = Infinity
    for (const message of messages) fromId = Math.min(fromId, toNumber(message.id) ?? Infinity)
    if (fromId === Infinity) return
    for (const row of await $db.findStoredIds([...keys], fromId))
      this.heldById.set(`${row.convKey}:${row.id}`, row.localId)
  }

  private async loadConversations(keys: Iterable<string>): Promise<void> {
    for (const key of keys) {
      const conversation = this.source.conversation(key) ?? (await $db.findConversationByKey(key))
      if (conversation) this.conversations.set(key, conversation)
    }
  }

  /** Folds one message in (its `convKey` set); only a notice needs the database (answers a promise then). */
  add(message: ChatMessage): Promise<void> | undefined {
    const key = message.convKey!
    const streamId = streamIdOf(message, this.stream.type)
    // deleted by the user: up to the greatest id then held, and all fetched before the deletion
    if (this.source.removedSince(key, this.fetchedAt)) return
    if (streamId !== undefined && streamId <= this.source.removedThrough(key)) return
    const id = toNumber(message.id)
    const heldAs = id === undefined ? undefined : this.heldById.get(`${key}:${id}`)
    if (heldAs) {
      message.localId = heldAs
      this.heldLocalIds.add(heldAs)
    } else if (this.stream.type === CONVERSATION_TYPE.SYSTEM) message.localId = $nextSnowflakeId()
    if (id !== undefined) {
      if (this.byId.has(`${key}:${id}`)) return // the server sent it twice
      this.byId.set(`${key}:${id}`, message)
    }
    const notice = NOTICE_KINDS[message.type]
    // A notice changes what the conversation holds; it never brings back one the user has not.
    const conversation = notice
      ? this.conversations.get(key)
      : this.conversation(key, toNumber(message.sendTime) ?? this.now)
    if (!conversation) return
    this.messages.push(message)
    const previousMax = raiseCursors(conversation, message)
    const quotedId = toNumber(message.quoteMessage?.id ?? message.quoteMessageId)
    if (quotedId !== undefined && message.quoteMessage) {
      const quoting = this.quotingById.get(`${key}:${quotedId}`)
      if (quoting) quoting.push(message)
      else this.quotingById.set(`${key}:${quotedId}`, [message])
    }
    if (notice) {
      this.showPreview(key)
      return this.applyNotice(conversation, message, notice, previousMax)
    }
    if (heldAs) return
    if (noteNewMessage(conversation, message, this.userId, previousMax, this.now, true))
      this.previews.set(key, message)
  }

  /** Folds the messages in, in order, and shows the previews of what they brought. */
  async addAll(messages: ChatMessage[]): Promise<FoldResult> {
    for (const message of messages) {
      const adding = this.add(message)
      if (adding) await adding
    }
    this.showPreview()
    return {
      conversations: this.conversations,
      messages: this.messages,
      changedStored: this.changedStored,
      held: this.heldLocalIds,
    }
  }

  /** Shows the preview of the conversation's newest message folded in (all when no key). */
  private showPreview(key?: string): void {
    for (const [of, message] of key === undefined
      ? this.previews
      : [[key, this.previews.get(key)] as const]) {
      if (!message) continue
      notePreview(this.conversations.get(of)!, message)
      this.previews.delete(of)
    }
  }

  /** The conversation of the key; a new one starts at the time of its first message, so the list orders by it. */
  private conversation(key: string, time: number): Conversation {
    const known = this.conversations.get(key)
    if (known) return known
    const { targetId } = $db.parseConversationKey(key)!
    const conversation = newConversation(this.stream.chatTarget(targetId), key, time)
    this.conversations.set(key, conversation)
    return conversation
  }

  /** The stored copy already read by this fold, so that changes to it add up. */
  private remember(message: ChatMessage): ChatMessage {
    const known = this.stored.get(`${message.convKey}:${message.localId}`)
    if (known) return known
    this.stored.set(`${message.convKey}:${message.localId}`, message)
    if (message.id != null) this.storedById.set(`${message.convKey}:${Number(message.id)}`, message)
    return message
  }

  private async findStored(key: string, id: number): Promise<ChatMessage | undefined> {
    const known = this.storedById.get(`${key}:${id}`)
    if (known) return known
    const found = await $db.findMessageById(id, key)
    return found && this.remember({ ...found, convKey: key })
  }

  /**
   * The named message is the fold's, else the stored one. Messages quoting it are rewritten
   * too: the fold's own, and the stored ones when the named message is stored.
   */
  private async applyNotice(
    conversation: Conversation,
    notice: ChatMessage,
    kind: NoticeKind,
    previousMax: number,
  ): Promise<void> {
    const key = conversation.key
    const content = parseContent(notice.content)
    const namedId = toNumber(content.id)
    if (namedId === undefined) return
    let named = this.byId.get(`${key}:${namedId}`)
    const quoting = [...(this.quotingById.get(`${key}:${namedId}`) ?? [])]
    if (!named) {
      named = await this.findStored(key, namedId)
      if (!named) return
      this.changedStored.add(named)
      for (const message of await $db.findQuoteMessages(named)) quoting.push(this.remember(message))
    }
    const rule = { content, selfSend: notice.selfSend }
    const changed = applyNoticeRule(conversation, kind, rule, named, quoting, namedId === previousMax)
    for (const message of changed)
      if (this.stored.has(`${key}:${message.localId}`)) this.changedStored.add(message)
  }
}
