import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'
import type { DatabaseOptions } from '../src/db/index.js'

/** The PostgreSQL server the suite runs against when set; absent: SQLite in memory. */
export const TEST_DATABASE_URL = process.env.WENLO_TEST_DATABASE_URL || undefined

const randomName = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

let fileDatabase: Promise<string> | undefined

/**
 * The database of this test file, made on first use and dropped after its last test: test files
 * run in parallel, each in a database of its own.
 */
function fileDatabaseUrl(): Promise<string> {
  fileDatabase ??= admin(async (client) => {
    const name = randomName('wenlo_test')
    await client.query(`CREATE DATABASE ${name}`)
    const url = new URL(TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    return url.toString()
  })
  return fileDatabase
}

afterAll(async () => {
  if (!fileDatabase) return
  const name = new URL(await fileDatabase).pathname.slice(1)
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
})

/**
 * A database of its own for one test server: SQLite in memory, or on PostgreSQL a throw-away
 * schema of the test file's database, dropped when the server closes.
 */
export async function testDatabase(): Promise<DatabaseOptions> {
  if (!TEST_DATABASE_URL) return {}
  return { url: await fileDatabaseUrl(), schema: randomName('test'), dropSchemaOnClose: true }
}

/** The settings that point a command-line tool at a test server's database. */
export async function databaseEnv(schema: string | undefined): Promise<Record<string, string>> {
  if (!TEST_DATABASE_URL || !schema) return {}
  const url = new URL(await fileDatabaseUrl())
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { WENLO_DATABASE_URL: url.toString() }
}
