import { notNull, references, type MigrationKit } from './kit.js'

/** The tokens of groups' QR codes: whose code it is, who shared it, and until when it lets one join. */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema
    .createTable('group_qr_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('group_id', kit.big, references('chat_groups'))
    .addColumn('created_by', kit.big, references('users'))
    .addColumn('expire_at', kit.big, notNull)
    .execute()
}
