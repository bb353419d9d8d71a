/**
 * `$db`: the local database of the signed-in user, one database file per user id. It is a cache
 * of what the server holds: a file that cannot be opened, migrated or read is deleted and created
 * anew, empty, and the next offline pull fills it again.
 */
import { CONVERSATION_TYPE, type ConversationType } from '@wenlo/protocol'
import { platform, type SqlDatabase, type SqlRow, type SqlStatement, type SqlValue } from '../platform'
import { $nextSnowflakeId } from '../util/snowflake'
import {
  migrate,
  moveToEndStatement,
  NewerSchemaError,
  NOTICE_TYPES,
  joinMessageInserts,
  Queries,
  saveConversationStatement,
  saveJobStatements,
  saveMessageStatements,
  syncStateStatements,
  type StoredId,
} from './queries'
import { afterSave } from './migrations'
import type { ChatMessage, Conversation, IncomingMessage, MessagePage, NewJob, StoredJob } from './types'

export type * from './types'
export type { StoredId } from './queries'
export { newConversation } from './conversation'
export { registerLocalTables, type LocalTables } from './migrations'

const TYPE_NAMES = new Map<number, string>(
  Object.entries(CONVERSATION_TYPE).map(([name, value]) => [value, name] as [number, string]),
)

/** The key of a conversation: the type's name, a hyphen and the target id (PRIVATE-42, SYSTEM-0). */
function buildConversationKey(type: ConversationType, targetId: number): string {
  const name = TYPE_NAMES.get(type)
  if (!name) throw new Error(`unknown conversation type ${String(type)}`)
  return `${name}-${targetId}`
}

/** The type and target of a conversation key, or undefined when the text is not a key. */
function parseConversationKey(key: string): { type: ConversationType; targetId: number } | undefined {
  const match = /^([A-Z]+)-(\d+)$/.exec(key)
  const type = match && (CONVERSATION_TYPE as Record<string, ConversationType>)[match[1]]
  const targetId = match ? Number(match[2]) : NaN
  return type && Number.isSafeInteger(targetId) ? { type, targetId } : undefined
}

function fileName(userId: number): string {
  return `wenlo-${userId}.sqlite3`
}

/** Errors that mean the file itself is damaged, as both engines word them. */
function isDamaged(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : ''
  return /SQLITE_(CORRUPT|NOTADB)|database disk image is malformed|file is not a database/i.test(text)
}

let userId: number | undefined
let database: SqlDatabase | undefined
let queries: Queries | undefined
/** set while a damaged database is being replaced, so concurrent callers wait for the one repair */
let repairing: Promise<void> | undefined

function reportBadRow(data: string): void {
  platform.log.warn('local database: skipped a stored row that is not a record', data.slice(0, 200))
}

async function openFile(name: string): Promise<SqlDatabase> {
  const db = await platform.sqlite.open(name)
  try {
    await migrate(db)
    return db
  } catch (error) {
    await db.close().catch(() => undefined)
    throw error
  }
}

/**
 * Opens the file, or deletes and recreates it when it is damaged or from a newer app. Any other
 * failure (storage full, another tab holding it) is passed on and the file is left alone: it may
 * hold the only copy of messages not yet pulled again.
 */
async function openOrRecreate(name: string): Promise<void> {
  let db: SqlDatabase
  try {
    db = await openFile(name)
  } catch (error) {
    if (!isDamaged(error) && !(error instanceof NewerSchemaError)) throw error
    platform.log.error('local database could not be opened; recreating it empty', error)
    await platform.sqlite.remove(name)
    db = await openFile(name)
  }
  database = db
  queries = new Queries(db, reportBadRow)
}

/** Told when the open database closes (a sign-out, a take-over, another user's database opening). */
const closedListeners = new Set<() => void>()

/** Told when the open database was found damaged and recreated empty. */
const recreatedListeners = new Set<() => void>()
/** counts the recreations, so a write begun before one does not claim the new file is synced */
let generation = 0

async function recreate(): Promise<void> {
  if (userId === undefined) return
  const name = fileName(userId)
  await database?.close().catch(() => undefined)
  database = queries = undefined
  await platform.sqlite.remove(name)
  database = await openFile(name)
  queries = new Queries(database, reportBadRow)
  generation += 1
  for (const listener of recreatedListeners) listener()
}

/** Runs one operation; a damaged file found on the way is recreated and the operation run again. */
async function use<T>(operation: (q: Queries) => Promise<T>): Promise<T> {
  if (repairing) await repairing
  if (!queries) throw new Error('the local database is not open')
  try {
    return await operation(queries)
  } catch (error) {
    if (!isDamaged(error)) throw error
    platform.log.error('local database is damaged; recreating it empty', error)
    repairing ??= recreate().finally(() => (repairing = undefined))
    await repairing
    if (!queries) throw error
    return operation(queries)
  }
}

/**
 * Gives the message its conversation key and a local id when it has none, in place. A recall,
 * edit or delete notice is kept under an id of its own (`notice-` and its server id), so that a
 * notice that came with the local id of the message it names can never take that message's place.
 */
function prepareMessage(message: IncomingMessage, fallbackKey?: string): ChatMessage & { convKey: string } {
  if (NOTICE_TYPES.has(message.type) && message.id != null) message.localId = `notice-${message.id}`
  if (!message.localId) message.localId = $nextSnowflakeId()
  if (!message.convKey) {
    if (!fallbackKey) throw new Error('a message to store needs its conversation key')
    message.convKey = fallbackKey
  }
  return message as ChatMessage & { convKey: string }
}

/**
 * Jobs waiting for the change they belong to (`stageJob`), by owner: `message <localId>` or
 * `conversation <key>`. The transaction that next saves the owner writes the job too, so the
 * change and its job are stored together or not at all; a conversation's job is made from the
 * conversation as it is saved (a read mark takes its greatest id), and waits for a later save of
 * it when it makes none of that one (a save before the one it belongs to).
 */
type StagedJob = NewJob | ((conversation: Conversation) => NewJob | undefined)
const stagedJobs = new Map<string, StagedJob>()

/** The staged job of the owner being saved; one made from a conversation may wait for a later save. */
function takeStaged(owner: string, conversation?: Conversation): SqlStatement[] {
  const staged = stagedJobs.get(owner)
  if (!staged) return []
  const job = typeof staged === 'function' ? conversation && staged(conversation) : staged
  if (!job) return []
  stagedJobs.delete(owner)
  return saveJobStatements(job)
}

/** The statements of the staged jobs whose owners these are. */
function stagedJobStatements(conversations: Conversation[], messages: IncomingMessage[]): SqlStatement[] {
  if (!stagedJobs.size) return []
  return [
    ...conversations.flatMap((conversation) => takeStaged(`conversation ${conversation.key}`, conversation)),
    ...messages.flatMap((message) => (message.localId ? takeStaged(`message ${message.localId}`) : [])),
  ]
}

/** What a staged job belongs to. */
export type JobOwner = { localId: string } | { conversationKey: string }

const ownerName = (owner: JobOwner) =>
  'localId' in owner ? `message ${owner.localId}` : `conversation ${owner.conversationKey}`

/** How `saveConversationAndMessage` saves. */
export interface SaveOptions {
  /** named numbers of the sync state, set in the same transaction */
  syncState?: Record<string, number>
  /**
   * the caller gave each message the local id its server id is stored under (or found it not
   * stored), so no other copy of it needs removing (the offline pull's batches)
   */
  localIdsChecked?: boolean
}

export const $db = {
  /** the user whose database is open */
  get userId(): number | undefined {
    return userId
  },

  async open(id: number): Promise<void> {
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not a user id: ${String(id)}`)
    if (userId === id && database) return
    await $db.close()
    await openOrRecreate(fileName(id))
    userId = id
  },

  async close(): Promise<void> {
    const db = database
    database = queries = undefined
    userId = undefined
    stagedJobs.clear()
    if (db) for (const listener of closedListeners) listener()
    await db?.close()
  },

  /** Calls `listener` each time the open database closes, before it is closed; answers the unsubscribe. */
  onClosed(listener: () => void): () => void {
    closedListeners.add(listener)
    return () => closedListeners.delete(listener)
  },

  buildConversationKey,
  parseConversationKey,

  /** The conversation list, in no particular order. */
  loadConversations(): Promise<Conversation[]> {
    return use((q) => q.loadConversations())
  },

  findConversationByKey(key: string): Promise<Conversation | undefined> {
    return use((q) => q.findConversationByKey(key))
  },

  /**
   * Stores the conversations and the messages in one transaction, replacing stored conversations
   * with the same key and stored messages with the same local id or server id. A message without
   * `localId` gets one, and one without `convKey` takes the key of the only conversation given.
   */
  async saveConversationAndMessage(
    conversations: Conversation[],
    messages: IncomingMessage[] = [],
    options: SaveOptions = {},
  ): Promise<void> {
    const fallbackKey = conversations.length === 1 ? conversations[0].key : undefined
    const saves: SqlStatement[] = []
    for (const message of messages)
      saves.push(...saveMessageStatements(prepareMessage(message, fallbackKey), !options.localIdsChecked))
    const statements = [
      ...conversations.map(saveConversationStatement),
      ...joinMessageInserts(saves),
      ...(saves.length ? afterSave : []),
      ...stagedJobStatements(conversations, messages),
    ]
    const state = syncStateStatements(options.syncState ?? {})
    if (statements.length + state.length === 0) return
    // Run again on a recreated file, the messages are kept but the sync state is not: the new
    // file holds this batch only, so its streams start over.
    const born = generation
    await use((q) => q.batch(generation === born ? [...statements, ...state] : statements))
  },

  /** Saves a stored message again as the conversation's newest (a resent one moves to the bottom). */
  async saveMessageAtEnd(message: IncomingMessage & { convKey: string; localId: string }): Promise<void> {
    const statements = [
      moveToEndStatement(message.convKey, message.localId),
      ...saveMessageStatements(message),
      ...afterSave,
      ...stagedJobStatements([], [message]),
    ]
    await use((q) => q.batch(statements))
  },

  /** Removes the conversation with its messages, setting the sync state given in the same transaction. */
  removeConversation(key: string, syncState: Record<string, number> = {}): Promise<void> {
    return use((q) => q.removeConversation(key, syncState))
  },

  /** The named numbers of the offline sync (see `migrations.ts`); empty in a new database. */
  loadSyncState(): Promise<Record<string, number>> {
    return use((q) => q.loadSyncState())
  },

  /** The stored messages of the conversations with a server id from `fromId` on, with their local ids. */
  findStoredIds(keys: string[], fromId: number): Promise<StoredId[]> {
    return use((q) => q.findStoredIds(keys, fromId))
  },

  /** Own messages stored as being sent, oldest first. */
  findSendingMessages(): Promise<ChatMessage[]> {
    return use((q) => q.findSendingMessages())
  },

  /** Calls `listener` each time a damaged database is recreated empty; answers the unsubscribe. */
  onRecreated(listener: () => void): () => void {
    recreatedListeners.add(listener)
    return () => recreatedListeners.delete(listener)
  },

  findMessageById(id: number, key: string): Promise<ChatMessage | undefined> {
    return use((q) => q.findMessageById(id, key))
  },

  /** By local id; within one conversation when a key is given. */
  findMessageByLocalId(localId: string, key?: string): Promise<ChatMessage | undefined> {
    return use((q) => q.findMessageByLocalId(localId, key))
  },

  /** Every stored message of the conversation, oldest first (search and history screens). */
  findMessageByConvKey(key: string): Promise<ChatMessage[]> {
    return use((q) => q.findMessageByConvKey(key))
  },

  /** The stored messages of the same conversation that quote this message. */
  async findQuoteMessages(message: ChatMessage): Promise<ChatMessage[]> {
    if (message.id == null || !message.convKey) return []
    const key = message.convKey
    const id = Number(message.id)
    return use((q) => q.findQuoteMessages(key, id))
  },

  findRedPacketMessages(packetId: number): Promise<ChatMessage[]> {
    return use((q) => q.findRedPacketMessages(packetId))
  },

  findOwnUnreadMessages(key: string, statuses: number[], maxId?: number): Promise<ChatMessage[]> {
    return use((q) => q.findOwnUnreadMessages(key, statuses, maxId))
  },

  deleteMessage(key: string, localId: string): Promise<void> {
    return use((q) => q.deleteMessage(key, localId))
  },

  /**
   * Stages a job to be stored in the transaction that next saves its owner: the message with that
   * local id (`{ localId }`), or the conversation (`{ conversationKey }`, the job made from the
   * conversation as saved). Call `unstageJob` once the change is made.
   */
  stageJob(owner: JobOwner, job: StagedJob): void {
    stagedJobs.set(ownerName(owner), job)
  },

  /** Takes back a staged job; true when it was still waiting (its owner was not saved). */
  unstageJob(owner: JobOwner): boolean {
    return stagedJobs.delete(ownerName(owner))
  },

  /** Stores a job of outgoing work, in place of the one of its kind and key, as the newest of all. */
  saveJob(job: NewJob): Promise<void> {
    return use((q) => q.batch(saveJobStatements(job)))
  },

  /** The first job of the lane that is not parked. */
  firstJob(lane: string): Promise<StoredJob | undefined> {
    return use((q) => q.firstJob(lane))
  },

  findJob(kind: string, key: string): Promise<StoredJob | undefined> {
    return use((q) => q.findJob(kind, key))
  },

  /** Every stored job, oldest first. */
  allJobs(): Promise<StoredJob[]> {
    return use((q) => q.allJobs())
  },

  updateJob(id: number, change: { attempts?: number; parked?: boolean }): Promise<void> {
    return use((q) => q.updateJob(id, change))
  },

  /** Removes a job that ran, storing its continuation (if any) in the same transaction. */
  finishJob(id: number, next?: NewJob): Promise<void> {
    return use((q) => q.finishJob(id, next))
  },

  /** Lets a parked job run; false when no job of that kind and key is stored. */
  unparkJob(kind: string, key: string): Promise<boolean> {
    return use((q) => q.unparkJob(kind, key))
  },

  deleteJob(kind: string, key: string): Promise<void> {
    return use((q) => q.deleteJob(kind, key))
  },

  /**
   * A read of a feature's own tables (declared as its `localTables`) and the messages they follow;
   * the feature's SQL stays with the feature, which alone knows its tables.
   */
  read<R extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<R[]> {
    return use((q) => q.read<R>(sql, params))
  },

  /** The newest page of shown messages; `hasMore` tells whether older ones exist. */
  loadNewestMessages(key: string, size: number): Promise<MessagePage> {
    return use((q) => q.newestPage(key, size))
  },

  /** Up to `size` shown messages older than the anchor. */
  loadOlderMessages(key: string, anchorLocalId: string, size: number): Promise<MessagePage> {
    return use((q) => q.pageBeside(key, anchorLocalId, size, true))
  },

  /** Up to `size` shown messages newer than the anchor. */
  loadNewerMessages(key: string, anchorLocalId: string, size: number): Promise<MessagePage> {
    return use((q) => q.pageBeside(key, anchorLocalId, size, false))
  },
}
