import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Engine } from '../schema.js'

/** What a migration is given: the database (without the camelCase conversion) and its engine. */
export interface MigrationKit {
  db: Kysely<unknown>
  engine: Engine
  /** The type of ids and times: 64-bit on both engines. */
  big: 'integer' | 'bigint'
  /** Adds the table's own id, given by the database and never given twice. */
  id<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>
}

export function migrationKit(db: Kysely<unknown>, engine: Engine): MigrationKit {
  return {
    db,
    engine,
    big: engine === 'sqlite' ? 'integer' : 'bigint',
    id: (table) =>
      engine === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
  }
}

/** NOT NULL with a default. */
export const defaults =
  (value: string | number) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    c.notNull().defaultTo(value)

export const notNull = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => c.notNull()

/** A column referring to another table's id. */
export const references =
  (target: string, required = true) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    required ? c.notNull().references(`${target}.id`) : c.references(`${target}.id`)

/**
 * Data folders made before this migrator recorded their schema in `schema_migrations`; the
 * migrations they already ran are skipped here, the rest run as for a new database.
 */
export async function ranBefore(kit: MigrationKit, version: number): Promise<boolean> {
  if (kit.engine !== 'sqlite') return false
  const ledger = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master
    WHERE type = 'table' AND name = 'schema_migrations'`.execute(kit.db)
  if (ledger.rows[0].n === 0) return false
  const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations
    WHERE version = ${version}`.execute(kit.db)
  return found.rows[0].n > 0
}
