import type { MigrationKit } from './kit.js'
import { notNull } from './kit.js'

/** Who uploaded each kept file: a post may name only its author's own files. */
export async function up(kit: MigrationKit): Promise<void> {
  await kit.db.schema
    .createTable('uploads')
    .addColumn('url', 'text', (c) => c.primaryKey())
    .addColumn('user_id', kit.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', kit.big, notNull)
    .execute()
}
