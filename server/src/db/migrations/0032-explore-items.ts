/*
 * Creates the table behind the Explore tab and fills in its first rows in the same migration, so a
 * database that has run it has entries to show.
 */
import { sql } from 'kysely'
import type { MigrationKit } from './kit.js'
import { defaults, notNull } from './kit.js'

/** The Explore tab's entries the operator sets, in their order; a new server starts with three. */
export async function up(kit: MigrationKit): Promise<void> {
  await kit
    .id(kit.db.schema.createTable('explore_items'))
    .addColumn('position', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('description', 'text', defaults(''))
    .addColumn('icon_url', 'text', defaults(''))
    .addColumn('external', 'integer', defaults(0))
    .addColumn('external_url', 'text', defaults(''))
    .addColumn('route_path', 'text', defaults(''))
    .addColumn('route_params', 'text', defaults(''))
    .execute()
  // The columns left out take their defaults: not external, with empty texts. Names are in
  // snake_case because the kit's database does not convert them.
  await sql`INSERT INTO explore_items (position, title, route_path) VALUES
    (1, '朋友圈', '/pages/moments/moments'),
    (2, '附近', '/pages/food/nearby'),
    (3, '钱包', '/pages/red-packet/wallet')`.execute(kit.db)
}
