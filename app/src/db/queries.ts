/** Every SQL statement of the local database, behind typed functions over one open database. */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/types'
import { migrationList } from './migrations'
import type { ChatMessage, Conversation, MessagePage, NewJob, StoredJob } from './types'

/** Types kept for the record but never shown as a row of the chat. */
export const NOTICE_TYPES = new Set<number>([
  MESSAGE_TYPE.RECALL,
  MESSAGE_TYPE.CONTENT_EDIT,
  MESSAGE_TYPE.CONTENT_DELETE,
])

type DataRow = { data: string }

/** A file written by a newer version of the app: unreadable here, so dropped like a damaged one. */
export class NewerSchemaError extends Error {
  constructor(version: number) {
    super(`database schema ${version} is newer than this app`)
    this.name = 'NewerSchemaError'
  }
}

/** Brings the schema up to date; also the first read of the file, so a damaged one fails here. */
export async function migrate(db: SqlDatabase): Promise<void> {
  const migrations = migrationList()
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version')
  const version = Number(row?.user_version ?? 0)
  if (version > migrations.length) throw new NewerSchemaError(version)
  await db.all('SELECT count(*) FROM sqlite_master')
  for (let next = version; next < migrations.length; next++) {
    const statements: SqlStatement[] = migrations[next].map((sql) => ({ sql }))
    statements.push({ sql: `PRAGMA user_version = ${next + 1}` })
    await db.batch(statements)
  }
}

/** Parses stored rows; a row that is not a JSON object is skipped (and reported), not fatal. */
function parseRows<T>(rows: DataRow[], onBadRow: (data: string) => void): T[] {
  const records: T[] = []
  for (const { data } of rows) {
    try {
      const value: unknown = JSON.parse(data)
      if (value && typeof value === 'object') records.push(value as T)
      else onBadRow(data)
    } catch {
      onBadRow(data)
    }
  }
  return records
}

function integerOrNull(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null
}

function packetIdOf(message: ChatMessage): number | null {
  if (message.type !== MESSAGE_TYPE.RED_PACKET) return null
  try {
    return integerOrNull((JSON.parse(message.content) as { packetId?: unknown })?.packetId)
  } catch {
    return null
  }
}

export function saveConversationStatement(conversation: Conversation): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO conversation (key, type, target_id, data) VALUES (?, ?, ?, ?)',
    params: [conversation.key, conversation.type, conversation.targetId, JSON.stringify(conversation)],
  }
}

/** One row of values of a message; its place is the last. */
const messageRow = (place: string) => `(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${place})`

/**
 * Stores a message with its place (the last parameter); the text is a constant, so the engine's
 * statement cache finds it at once.
 */
const SAVE_MESSAGE = saveMessageSql(messageRow('?'))
/** Rows stored by one statement when a batch saves placed messages one after another. */
const ROWS_PER_INSERT = 50
/** `SAVE_MESSAGE` for `ROWS_PER_INSERT` rows, inserted in their order as if one by one. */
const SAVE_MESSAGES = saveMessageSql(Array<string>(ROWS_PER_INSERT).fill(messageRow('?')).join(', '))
/**
 * Stores a message without a stream id after every message shown: the greatest place shown (read
 * from the end of the window index) and, saved again, the newest arrival as well.
 */
const SAVE_UNPLACED_MESSAGE = saveMessageSql(
  messageRow('(SELECT COALESCE(MAX(pos), 0) FROM message WHERE conv_key = ? AND hidden = 0)'),
  ', ord = (SELECT MAX(ord) + 1 FROM message)',
)

function saveMessageSql(rows: string, update = ''): string {
  return `INSERT INTO message (local_id, conv_key, id, type, status, self_send, hidden, quote_id, packet_id, data, pos)
      VALUES ${rows}
      ON CONFLICT (local_id, conv_key) DO UPDATE SET id = excluded.id, type = excluded.type,
        status = excluded.status, self_send = excluded.self_send, hidden = excluded.hidden,
        quote_id = excluded.quote_id, packet_id = excluded.packet_id, data = excluded.data,
        pos = excluded.pos${update}`
}

/**
 * The same statements, with every `ROWS_PER_INSERT` placed messages saved one after another
 * stored by one statement (a batch of thousands then costs a fraction of the statements).
 */
export function joinMessageInserts(statements: readonly SqlStatement[]): SqlStatement[] {
  const joined: SqlStatement[] = []
  let run: SqlStatement[] = []
  const endRun = () => {
    let from = 0
    for (; from + ROWS_PER_INSERT <= run.length; from += ROWS_PER_INSERT) {
      const params: SqlValue[] = []
      for (let i = from; i < from + ROWS_PER_INSERT; i++) params.push(...run[i].params!)
      joined.push({ sql: SAVE_MESSAGES, params })
    }
    for (; from < run.length; from++) joined.push(run[from])
    run = []
  }
  for (const statement of statements) {
    if (statement.sql === SAVE_MESSAGE) {
      run.push(statement)
      continue
    }
    endRun()
    joined.push(statement)
  }
  endRun()
  return joined
}

/** The id that places a message in its conversation: its sequence number in the system one. */
function streamIdOf(message: ChatMessage & { convKey: string }): number | null {
  return integerOrNull(message.convKey.startsWith('SYSTEM-') ? message.seqNo : message.id)
}

/**
 * Statements that store a message, replacing the stored one with the same `localId` in the same
 * conversation (a local copy and the server's copy of it) and any other copy with the same server
 * id. Its place (`pos`) is its stream id; a message without one yet (on its way, failed) is placed
 * after the messages held each time it is saved, and its answer moves it to its id.
 */
export function saveMessageStatements(
  message: ChatMessage & { convKey: string },
  removeOtherCopy = true,
): SqlStatement[] {
  const id = integerOrNull(message.id)
  const statements: SqlStatement[] = []
  if (id !== null && removeOtherCopy) {
    statements.push({
      sql: 'DELETE FROM message WHERE conv_key = ? AND id = ? AND local_id <> ?',
      params: [message.convKey, id, message.localId],
    })
  }
  const quoteId = integerOrNull(message.quoteMessage?.id ?? message.quoteMessageId)
  const values: SqlValue[] = [
    message.localId,
    message.convKey,
    id,
    message.type,
    message.status,
    message.selfSend ? 1 : 0,
    message.deleted || NOTICE_TYPES.has(message.type) ? 1 : 0,
    quoteId,
    packetIdOf(message),
    JSON.stringify(message),
  ]
  const pos = streamIdOf(message)
  statements.push(
    pos === null
      ? { sql: SAVE_UNPLACED_MESSAGE, params: [...values, message.convKey] }
      : { sql: SAVE_MESSAGE, params: [...values, pos] },
  )
  return statements
}

/** Statements that set named numbers of the sync state (`sync_state`). */
export function syncStateStatements(state: Record<string, number>): SqlStatement[] {
  return Object.entries(state).map(([name, value]) => ({
    sql: 'INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)',
    params: [name, value],
  }))
}

/**
 * A statement that gives a stored message the newest place of arrival (`ord`) of all; saved again
 * without an id, it then follows every message held.
 */
export function moveToEndStatement(key: string, localId: string): SqlStatement {
  return {
    sql: `UPDATE message SET ord = (SELECT MAX(ord) + 1 FROM message) WHERE conv_key = ? AND local_id = ?`,
    params: [key, localId],
  }
}

type JobRow = Omit<StoredJob, 'data' | 'parked' | 'file'> & {
  data: string
  parked: number
  file: Uint8Array | null
}

const JOB_COLUMNS = 'id, kind, key, lane, data, file, parked, attempts'

/** Statements that store a job in place of the one with its kind and key, as the newest of all. */
/** Stores a job; `id` keeps a place in its lane (a job continued by its next step). */
export function saveJobStatements(job: NewJob, id: number | null = null): SqlStatement[] {
  return [
    { sql: 'DELETE FROM job WHERE kind = ? AND key = ?', params: [job.kind, job.key] },
    {
      sql: 'INSERT INTO job (id, kind, key, lane, data, file, parked) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        id,
        job.kind,
        job.key,
        job.lane,
        JSON.stringify(job.data),
        job.file ?? null,
        job.parked ? 1 : 0,
      ],
    },
  ]
}

/** A stored message found by its conversation and server id. */
export type StoredId = {
  convKey: string
  id: number
  localId: string
}

export class Queries {
  constructor(
    private readonly db: SqlDatabase,
    private readonly onBadRow: (data: string) => void,
  ) {}

  private async records<T>(sql: string, params: SqlValue[]): Promise<T[]> {
    return parseRows<T>(await this.db.all<DataRow>(sql, params), this.onBadRow)
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.db.batch(statements)
  }

  read<R extends SqlRow>(sql: string, params: SqlValue[]): Promise<R[]> {
    return this.db.all<R>(sql, params)
  }

  loadConversations(): Promise<Conversation[]> {
    return this.records('SELECT data FROM conversation', [])
  }

  async findConversationByKey(key: string): Promise<Conversation | undefined> {
    return (await this.records<Conversation>('SELECT data FROM conversation WHERE key = ?', [key]))[0]
  }

  removeConversation(key: string, state: Record<string, number>): Promise<void> {
    return this.db.batch([
      { sql: 'DELETE FROM message WHERE conv_key = ?', params: [key] },
      { sql: 'DELETE FROM conversation WHERE key = ?', params: [key] },
      ...syncStateStatements(state),
    ])
  }

  async loadSyncState(): Promise<Record<string, number>> {
    const rows = await this.db.all<{ name: string; value: number }>('SELECT name, value FROM sync_state')
    return Object.fromEntries(rows.map((row) => [row.name, Number(row.value)]))
  }

  /** The stored messages of the conversations with a server id from `fromId` on, with their local ids. */
  findStoredIds(keys: string[], fromId: number): Promise<StoredId[]> {
    if (!keys.length) return Promise.resolve([])
    const sql = `SELECT conv_key AS convKey, id, local_id AS localId FROM message
      WHERE conv_key IN (SELECT value FROM json_each(?)) AND id >= ?`
    return this.db.all<StoredId>(sql, [JSON.stringify(keys), fromId])
  }

  /**
   * Own messages stored as being sent. The literal status lets the partial index serve; `+ord`
   * keeps the planner from reading the whole table in `ord` order instead (without statistics it
   * prefers that, and start-up then grows with the history).
   */
  findSendingMessages(): Promise<ChatMessage[]> {
    return this.records(`SELECT data FROM message WHERE status = ${MESSAGE_STATUS.SENDING} ORDER BY +ord`, [])
  }

  async findMessageById(id: number, key: string): Promise<ChatMessage | undefined> {
    const sql = 'SELECT data FROM message WHERE conv_key = ? AND id = ?'
    return (await this.records<ChatMessage>(sql, [key, id]))[0]
  }

  async findMessageByLocalId(localId: string, key?: string): Promise<ChatMessage | undefined> {
    const sql = key
      ? 'SELECT data FROM message WHERE local_id = ? AND conv_key = ?'
      : 'SELECT data FROM message WHERE local_id = ? ORDER BY +ord LIMIT 1'
    return (await this.records<ChatMessage>(sql, key ? [localId, key] : [localId]))[0]
  }

  findMessageByConvKey(key: string): Promise<ChatMessage[]> {
    return this.records('SELECT data FROM message WHERE conv_key = ? ORDER BY pos, ord', [key])
  }

  findQuoteMessages(key: string, quotedId: number): Promise<ChatMessage[]> {
    const sql = 'SELECT data FROM message WHERE conv_key = ? AND quote_id = ? ORDER BY ord'
    return this.records(sql, [key, quotedId])
  }

  findRedPacketMessages(packetId: number): Promise<ChatMessage[]> {
    return this.records('SELECT data FROM message WHERE packet_id = ? ORDER BY ord', [packetId])
  }

  /** Own messages of a conversation not yet marked read, up to a server id (all when absent). */
  findOwnUnreadMessages(key: string, statuses: number[], maxId?: number): Promise<ChatMessage[]> {
    const marks = statuses.map(() => '?').join(', ')
    const upTo = maxId === undefined ? '' : ' AND id <= ?'
    const sql = `SELECT data FROM message WHERE conv_key = ? AND self_send = 1 AND id IS NOT NULL
      AND status IN (${marks})${upTo} ORDER BY ord`
    return this.records(sql, maxId === undefined ? [key, ...statuses] : [key, ...statuses, maxId])
  }

  deleteMessage(key: string, localId: string): Promise<void> {
    return this.db.run('DELETE FROM message WHERE conv_key = ? AND local_id = ?', [key, localId])
  }

  private async jobs(where: string, params: SqlValue[]): Promise<StoredJob[]> {
    const rows = await this.db.all<JobRow>(`SELECT ${JOB_COLUMNS} FROM job ${where}`, params)
    const jobs: StoredJob[] = []
    for (const row of rows) {
      try {
        jobs.push({
          ...row,
          data: JSON.parse(row.data),
          parked: row.parked === 1,
          file: row.file ? new Uint8Array(row.file) : null,
        })
      } catch {
        this.onBadRow(row.data)
      }
    }
    return jobs
  }

  /** The first job of the lane that is not parked. */
  async firstJob(lane: string): Promise<StoredJob | undefined> {
    return (await this.jobs('WHERE lane = ? AND parked = 0 ORDER BY id LIMIT 1', [lane]))[0]
  }

  async findJob(kind: string, key: string): Promise<StoredJob | undefined> {
    return (await this.jobs('WHERE kind = ? AND key = ?', [kind, key]))[0]
  }

  /** Every stored job, oldest first. */
  allJobs(): Promise<StoredJob[]> {
    return this.jobs('ORDER BY id', [])
  }

  /** Changes a stored job; `parked` 1 keeps it without running it. */
  updateJob(id: number, change: { attempts?: number; parked?: boolean }): Promise<void> {
    return this.db.run(
      'UPDATE job SET attempts = COALESCE(?, attempts), parked = COALESCE(?, parked) WHERE id = ?',
      [change.attempts ?? null, change.parked === undefined ? null : change.parked ? 1 : 0, id],
    )
  }

  /** Removes the job with that id, and stores `next` (its continuation) in the same transaction. */
  /**
   * Ends a job, storing the one that continues it in the same transaction; a continuation of the
   * same job (its next step) keeps the job's place in its lane.
   */
  async finishJob(id: number, next?: NewJob): Promise<void> {
    const [ended] = next ? await this.jobs('WHERE id = ?', [id]) : []
    const place = ended && next && ended.kind === next.kind && ended.key === next.key ? id : null
    return this.db.batch([
      { sql: 'DELETE FROM job WHERE id = ?', params: [id] },
      ...(next ? saveJobStatements(next, place) : []),
    ])
  }

  /** Lets a parked job run; false when no job of that kind and key is stored. */
  async unparkJob(kind: string, key: string): Promise<boolean> {
    await this.db.run('UPDATE job SET parked = 0 WHERE kind = ? AND key = ?', [kind, key])
    return (await this.db.all('SELECT id FROM job WHERE kind = ? AND key = ?', [kind, key])).length > 0
  }

  deleteJob(kind: string, key: string): Promise<void> {
    return this.db.run('DELETE FROM job WHERE kind = ? AND key = ?', [kind, key])
  }

  /** The newest shown messages, oldest first. */
  async newestPage(key: string, size: number): Promise<MessagePage> {
    const sql =
      'SELECT data FROM message WHERE conv_key = ? AND hidden = 0 ORDER BY pos DESC, ord DESC LIMIT ?'
    return page(await this.records<ChatMessage>(sql, [key, size + 1]), size, true)
  }

  /** Up to `size` shown messages before (`older`) or after the anchor message, oldest first. */
  async pageBeside(key: string, anchorLocalId: string, size: number, older: boolean): Promise<MessagePage> {
    const sql = `SELECT data FROM message WHERE conv_key = ? AND hidden = 0
      AND (pos, ord) ${older ? '<' : '>'} (SELECT pos, ord FROM message WHERE conv_key = ? AND local_id = ?)
      ORDER BY pos ${older ? 'DESC' : 'ASC'}, ord ${older ? 'DESC' : 'ASC'} LIMIT ?`
    return page(await this.records<ChatMessage>(sql, [key, key, anchorLocalId, size + 1]), size, older)
  }
}

/** Cuts the probe row off a page read `size + 1` rows deep and puts it oldest first. */
function page(rows: ChatMessage[], size: number, descending: boolean): MessagePage {
  const messages = rows.slice(0, size)
  if (descending) messages.reverse()
  return { messages, hasMore: rows.length > size }
}
