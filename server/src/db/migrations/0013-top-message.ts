import type { MigrationKit } from './kit.js'

/**
 * A group's pinned message: its id, and the message as it was when it was pinned (a JSON message
 * record, as a quote is kept).
 */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema.alterTable('chat_groups').addColumn('top_message_id', kit.big).execute()
  await kit.db.schema.alterTable('chat_groups').addColumn('top_message', 'text').execute()
}
