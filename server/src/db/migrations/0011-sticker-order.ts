import { ranBefore, type MigrationKit } from './kit.js'

/** A custom sticker moved to the front of its owner's list keeps the time it was moved there. */
export async function up(kit: MigrationKit): Promise<void> {
  if (await ranBefore(kit, 11)) return
  await kit.db.schema.alterTable('stickers').addColumn('front_at', kit.big).execute()
}
