import { MESSAGE_STATUS } from '@wenlo/protocol'
import type { SqlStatement } from '../platform/types'

/**
 * The schema, as numbered migrations. Migration N takes a database from `user_version` N-1 to N.
 * A migration never changes once it has shipped: a change of schema is a new entry at the end.
 * The numbers are one list for the core (below) and the features' own tables (the `localTables`
 * of their manifests, registered at start-up): each number is taken once, and none is left out.
 *
 * Every record is kept whole as JSON in `data`, so fields unknown to this version survive; the
 * other columns are copies of the fields that queries select or order by.
 *
 * message.ord   the order of arrival in the conversation (the rowid; an update keeps it)
 * message.pos   the place in the conversation: the message's stream id (server id; sequence
 *               number in the system conversation), or for a message without one yet (an own
 *               message on its way or failed, a local tip) the greatest place held when it was
 *               last saved. The
 *               chat shows messages by (pos, ord), so one that arrives late (a pull filling a gap)
 *               still takes its place among the others.
 * message.hidden 1 for rows the chat never shows: state notices (recall, edit, delete) and
 *                deleted messages
 * sync_state    named numbers of the offline sync: `through:<stream>`, the id (system: sequence
 *               number) the stream is synced through; `removed:<key>`, the greatest id of a
 *               conversation the user deleted, so that nothing up to it comes back
 * job           outgoing work (`services/jobs.ts`): one row per job, run in `id` order within its
 *               `lane`; `key` is its idempotency key (a send's local id), unique per kind; `data`
 *               what the kind needs to run it, `file` the bytes of a file it uploads; `parked` 1
 *               for a job kept but not run (a failed send waiting for the user's resend);
 *               `attempts` the failed tries so far
 */
/** The stream id of a stored row, in SQL: the sequence number in the system conversation, else the id. */
const STREAM_ID = (row: string) =>
  `CASE WHEN ${row}.conv_key LIKE 'SYSTEM-%' THEN json_extract(${row}.data, '$.seqNo') ELSE ${row}.id END`

export const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  1: [
    `CREATE TABLE conversation (
      key TEXT PRIMARY KEY NOT NULL,
      type INTEGER NOT NULL,
      target_id INTEGER NOT NULL,
      data TEXT NOT NULL
    )`,
    `CREATE TABLE message (
      ord INTEGER PRIMARY KEY,
      local_id TEXT NOT NULL,
      conv_key TEXT NOT NULL,
      id INTEGER,
      type INTEGER NOT NULL,
      status INTEGER NOT NULL,
      self_send INTEGER NOT NULL,
      hidden INTEGER NOT NULL,
      quote_id INTEGER,
      packet_id INTEGER,
      data TEXT NOT NULL
    )`,
    'CREATE UNIQUE INDEX message_local_id ON message (local_id, conv_key)',
    'CREATE UNIQUE INDEX message_server_id ON message (conv_key, id)',
    'CREATE INDEX message_window ON message (conv_key, hidden, ord)',
    'CREATE INDEX message_quote ON message (conv_key, quote_id) WHERE quote_id IS NOT NULL',
    'CREATE INDEX message_packet ON message (packet_id) WHERE packet_id IS NOT NULL',
  ],
  2: [
    `CREATE TABLE sync_state (
      name TEXT PRIMARY KEY NOT NULL,
      value INTEGER NOT NULL
    )`,
    `CREATE INDEX message_sending ON message (conv_key) WHERE status = ${MESSAGE_STATUS.SENDING}`,
  ],
  3: [
    'ALTER TABLE message ADD COLUMN pos INTEGER NOT NULL DEFAULT 0',
    `UPDATE message SET pos = COALESCE(${STREAM_ID('message')}, (SELECT MAX(${STREAM_ID('earlier')})
      FROM message AS earlier WHERE earlier.conv_key = message.conv_key AND earlier.ord < message.ord), 0)`,
    'DROP INDEX message_window',
    'CREATE INDEX message_window ON message (conv_key, hidden, pos, ord)',
  ],
  4: [
    `CREATE TABLE job (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      lane TEXT NOT NULL,
      data TEXT NOT NULL,
      file BLOB,
      parked INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE UNIQUE INDEX job_key ON job (kind, key)',
    'CREATE INDEX job_lane ON job (lane, parked, id)',
  ],
}

/**
 * A feature's own tables in the user's database: its migrations, numbered in the one list. They
 * may follow the core's tables (a trigger on `message`), never change them.
 */
export interface LocalTables {
  migrations: Readonly<Record<number, readonly string[]>>
  /** statements run at the end of every save of messages, in its transaction (an index taking them in) */
  afterSave?: readonly string[]
}

/** every migration by number, with whose it is */
const numbered = new Map<number, { owner: string; statements: readonly string[] }>(
  Object.entries(MIGRATIONS).map(([number, statements]) => [
    Number(number),
    { owner: 'the core', statements },
  ]),
)

/** the features' statements that end every save of messages */
export const afterSave: SqlStatement[] = []

/** Adds a feature's migrations to the list (a number already taken is refused) and what ends its saves. */
export function registerLocalTables(owner: string, tables: LocalTables): void {
  afterSave.push(...(tables.afterSave ?? []).map((sql) => ({ sql })))
  for (const [key, statements] of Object.entries(tables.migrations)) {
    const number = Number(key)
    const taken = numbered.get(number)
    if (!Number.isSafeInteger(number) || number < 1 || taken)
      throw new Error(`migration ${key} of ${owner} ${taken ? `is taken by ${taken.owner}` : 'is no number'}`)
    numbered.set(number, { owner, statements })
  }
}

/** The migrations in order, from 1 on; a number left out is a mistake of whoever skipped it. */
export function migrationList(): readonly (readonly string[])[] {
  const list: (readonly string[])[] = []
  for (let number = 1; number <= numbered.size; number++) {
    const migration = numbered.get(number)
    if (!migration) throw new Error(`migration ${number} is missing: the numbers run from 1 without a gap`)
    list.push(migration.statements)
  }
  return list
}
