import type { MigrationKit } from './kit.js'
import { notNull } from './kit.js'

/**
 * The posts of the moments feed. Ids grow with time: the feed reads newest first by id, from the
 * last post a client holds, through the index of each author's posts.
 */
export async function up(kit: MigrationKit): Promise<void> {
  await kit
    .id(kit.db.schema.createTable('moments'))
    .addColumn('user_id', kit.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text')
    .addColumn('media', 'text', notNull)
    .addColumn('created_at', kit.big, notNull)
    .execute()
  await kit.db.schema.createIndex('moments_author').on('moments').columns(['user_id', 'id']).execute()
}
