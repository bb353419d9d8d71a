import { notNull, ranBefore, type MigrationKit } from './kit.js'

/** The push client id each signed-in terminal of a user reported, for notifications while its app is away. */
export async function up(kit: MigrationKit): Promise<void> {
  if (await ranBefore(kit, 10)) return
  await kit.db.schema
    .createTable('push_clients')
    .addColumn('user_id', kit.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('terminal', 'integer', notNull)
    .addColumn('cid', 'text', notNull)
    .addColumn('updated_at', kit.big, notNull)
    .addPrimaryKeyConstraint('push_clients_pk', ['user_id', 'terminal'])
    .execute()
}
