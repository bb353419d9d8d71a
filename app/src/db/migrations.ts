import { MESSAGE_STATUS } from '@wenlo/protocol'

/**
 * The schema, as numbered migrations. Migration N takes a database from `user_version` N-1 to N.
 * A migration never changes once it has shipped: a change of schema is a new entry at the end.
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

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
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
  [
    `CREATE TABLE sync_state (
      name TEXT PRIMARY KEY NOT NULL,
      value INTEGER NOT NULL
    )`,
    `CREATE INDEX message_sending ON message (conv_key) WHERE status = ${MESSAGE_STATUS.SENDING}`,
  ],
  [
    'ALTER TABLE message ADD COLUMN pos INTEGER NOT NULL DEFAULT 0',
    `UPDATE message SET pos = COALESCE(${STREAM_ID('message')}, (SELECT MAX(${STREAM_ID('earlier')})
      FROM message AS earlier WHERE earlier.conv_key = message.conv_key AND earlier.ord < message.ord), 0)`,
    'DROP INDEX message_window',
    'CREATE INDEX message_window ON message (conv_key, hidden, pos, ord)',
  ],
  [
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
]
