import { sql } from 'kysely'
import type { MigrationKit } from './kit.js'

/**
 * User names and e-mail addresses are found and kept unique whatever their case, the same way on
 * every engine: through lower(). The ledger of the earlier migration runner goes; this migrator's
 * own ledger has taken over.
 */
export async function up({ db }: MigrationKit): Promise<void> {
  await sql`CREATE UNIQUE INDEX users_user_name_lower ON users (lower(user_name))`.execute(db)
  await sql`CREATE UNIQUE INDEX users_email_lower ON users (lower(email))`.execute(db)
  await sql`DROP TABLE IF EXISTS schema_migrations`.execute(db)
}
