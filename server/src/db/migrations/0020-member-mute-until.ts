import type { MigrationKit } from './kit.js'

/** Until when a member is muted (Unix time in ms); null: not muted, or muted before this column. */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema.alterTable('group_members').addColumn('muted_until', kit.big).execute()
}
