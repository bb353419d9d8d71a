import { randomBytes } from 'node:crypto'
import type { DatabaseOptions } from '../src/db/index.js'

/** The PostgreSQL server the suite runs against when set; absent: SQLite in memory. */
export const TEST_DATABASE_URL = process.env.WENLO_TEST_DATABASE_URL || undefined

/**
 * A database of its own for one test server: on PostgreSQL a throw-away schema (dropped when the
 * server closes), so that test files run in parallel without seeing each other's rows.
 */
export function testDatabase(): DatabaseOptions {
  return TEST_DATABASE_URL
    ? { url: TEST_DATABASE_URL, schema: `test_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true }
    : {}
}
