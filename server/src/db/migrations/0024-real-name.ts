import { defaults, notNull, type MigrationKit } from './kit.js'

/**
 * Each user's real-name submission: one row per user, replaced by a new submission, with the
 * review's outcome. Identity numbers are kept only here.
 */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema
    .createTable('real_name_auths')
    .addColumn('user_id', kit.big, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', notNull)
    .addColumn('id_card_number', 'text', notNull)
    .addColumn('id_card_front', 'text', notNull)
    .addColumn('id_card_back', 'text', notNull)
    .addColumn('fail_reason', 'text', defaults(''))
    .addColumn('submitted_at', kit.big, notNull)
    .addColumn('reviewed_at', kit.big)
    .execute()
}
