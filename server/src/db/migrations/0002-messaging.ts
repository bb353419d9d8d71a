import { sql } from 'kysely'
import { notNull, ranBefore, references, type MigrationKit } from './kit.js'

/**
 * Per-user conversation state: read positions, cleared conversations, hidden messages; the quoted
 * message kept with each message; group read receipts.
 */
export async function up(kit: MigrationKit): Promise<void> {
  if (await ranBefore(kit, 2)) return
  const { db, big } = kit

  // The quoted message as it was when the quoting one was stored (JSON message record).
  for (const table of ['private_messages', 'group_messages']) {
    await db.schema.alterTable(table).addColumn('quote_message', 'text').execute()
    await db.schema
      .createIndex(`${table}_quote`)
      .on(table)
      .column('quote_message_id')
      .where(sql.ref('quote_message_id'), 'is not', null)
      .execute()
  }

  // How far a user has read a conversation: a message id (private, group) or a seqNo (system,
  // target 0). conv_type is CONVERSATION_TYPE.
  await db.schema
    .createTable('read_positions')
    .addColumn('user_id', big, references('users'))
    .addColumn('conv_type', 'integer', notNull)
    .addColumn('target_id', big, notNull)
    .addColumn('max_read', big, notNull)
    .addPrimaryKeyConstraint('read_positions_pk', ['user_id', 'conv_type', 'target_id'])
    .execute()

  // A conversation the user deleted: its messages up to up_to_id stay hidden from that user.
  await db.schema
    .createTable('chat_clears')
    .addColumn('user_id', big, references('users'))
    .addColumn('conv_type', 'integer', notNull)
    .addColumn('target_id', big, notNull)
    .addColumn('up_to_id', big, notNull)
    .addPrimaryKeyConstraint('chat_clears_pk', ['user_id', 'conv_type', 'target_id'])
    .execute()

  // Single messages a user deleted for themselves.
  await db.schema
    .createTable('message_hides')
    .addColumn('user_id', big, references('users'))
    .addColumn('conv_type', 'integer', notNull)
    .addColumn('message_id', big, notNull)
    .addPrimaryKeyConstraint('message_hides_pk', ['user_id', 'conv_type', 'message_id'])
    .execute()

  // Who has read a group message that asked for read receipts.
  await db.schema
    .createTable('group_receipts')
    .addColumn('message_id', big, references('group_messages'))
    .addColumn('user_id', big, references('users'))
    .addPrimaryKeyConstraint('group_receipts_pk', ['message_id', 'user_id'])
    .execute()
}
