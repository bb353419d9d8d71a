import type { MigrationKit } from './kit.js'

/**
 * When the group's message was pinned: a member who left sees a pin only from before leaving. Pins
 * made before this column are of no known time (null), so former members do not see them.
 */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema.alterTable('chat_groups').addColumn('top_message_at', kit.big).execute()
}
