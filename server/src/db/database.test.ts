import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { testDatabase } from '../../test/database.js'
import { createRepositories, openDatabase, type Database } from './index.js'
import { AlreadyStored } from './messages.js'
import { prepared } from './prepared.js'

const opened: Database[] = []
const folders: string[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()))
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }))
})

async function open(options: Parameters<typeof openDatabase>[0]) {
  const database = await openDatabase(options)
  opened.push(database)
  return database
}

const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'wenlo-db-'))
  folders.push(folder)
  return folder
}

const text = (sendId: number, recvId: number, localId?: string) => ({
  localId,
  sendId,
  recvId,
  type: MESSAGE_TYPE.TEXT,
  content: 'hi',
  sendTime: Date.UTC(2026, 0, 2),
  receipt: false,
})

describe('a SQLite data folder made by the earlier migrations', () => {
  it('is migrated in place: every row kept, numbering going on where it stopped', async () => {
    const file = join(tempFolder(), 'wenlo.db')
    const legacy = new BetterSqlite3(file)
    legacy.exec(
      readFileSync(new URL('../../test/fixtures/sqlite-before-migrator.sql', import.meta.url), 'utf8'),
    )
    legacy.close()

    for (const round of ['first opening', 'second opening']) {
      const database = await openDatabase({ file })
      const repos = createRepositories(database)
      try {
        expect((await repos.users.findByUserName('ALICE'))?.id, round).toBe(1)
        expect((await repos.users.findByEmail('alice@example.COM'))?.id, round).toBe(1)
        expect(await repos.contacts.areFriends(1, 2), round).toBe(true)
        expect(await repos.messages.readPosition(2, 1, 1), round).toBe(7)
        expect(await repos.pushClients.find(1, 0), round).toBe('cid-1')
        expect(
          (await repos.stickers.listOwn(1)).map((s) => s.originUrl),
          round,
        ).toEqual(['/files/a.png'])
        const pulled = await repos.messages.pullPrivate(2, { minId: 0, since: 0, limit: 10 })
        expect(
          pulled.map((m) => [m.id, m.seqNo, m.content, m.localId]),
          round,
        ).toEqual([
          [7, 1, 'hello', 'l-1'],
          [8, 2, 'hi', 'l-2'],
        ])
      } finally {
        await database.close()
      }
    }

    const database = await open({ file })
    const repos = createRepositories(database)
    const sent = await repos.messages.insert('private', text(1, 2, 'l-3'))
    expect([sent.id, sent.seqNo]).toEqual([9, 3])
    await expect(repos.messages.insert('private', text(1, 2, 'l-1'))).rejects.toMatchObject({
      stored: { id: 7 },
    })
    const noticeId = await repos.systemMessages.addNotice({ title: 'Second' }, Date.now())
    expect((await repos.systemMessages.find(noticeId))?.seqNo).toBe(2)
    await expect(
      repos.users.create({ userName: 'BOB', nickName: 'B', passwordHash: 'h' }, 0),
    ).rejects.toThrow()
    const ledgers = await sql<{ name: string }>`SELECT name FROM sqlite_master
      WHERE type = 'table' AND name LIKE '%migration%' ORDER BY name`.execute(database.db)
    expect(ledgers.rows.map((row) => row.name)).toEqual(['kysely_migration', 'kysely_migration_lock'])
  })
})

describe('ids and order', () => {
  /**
   * Two servers on one database: two pools on PostgreSQL; on SQLite, the embedded engine of one
   * process, two sets of repositories over one connection.
   */
  async function twoServers() {
    const options = await testDatabase()
    const first = await open(options)
    if (!options.url) return [createRepositories(first), createRepositories(first)]
    return [
      createRepositories(first),
      createRepositories(await open({ url: options.url, schema: options.schema })),
    ]
  }

  it('numbers concurrent sends of one conversation through two servers once each, without gaps', async () => {
    const [a, b] = await twoServers()
    const alice = await a.users.create({ userName: 'alice', nickName: 'A', passwordHash: 'h' }, 0)
    const bob = await a.users.create({ userName: 'bob', nickName: 'B', passwordHash: 'h' }, 0)
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a : b).messages.insert('private', i % 3 ? text(alice, bob) : text(bob, alice)),
      ),
    )
    expect(new Set(sent.map((m) => m.id)).size).toBe(40)
    expect(sent.map((m) => m.seqNo!).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    )
  })

  it('moves a read position only forward when marks from several devices cross', async () => {
    const [a, b] = await twoServers()
    const alice = await a.users.create({ userName: 'alice', nickName: 'A', passwordHash: 'h' }, 0)
    const marks = Array.from({ length: 30 }, (_, i) => (i * 7) % 30)
    await Promise.all(marks.map((upTo, i) => (i % 2 ? a : b).messages.markRead(alice, 1, 5, upTo + 1)))
    expect(await a.messages.readPosition(alice, 1, 5)).toBe(30)
  })

  it('stores a send whole or not at all: a refused row takes no sequence number', async () => {
    const [repos] = await twoServers()
    const alice = await repos.users.create({ userName: 'alice', nickName: 'A', passwordHash: 'h' }, 0)
    const nobody = alice + 1000
    await expect(repos.messages.insert('private', text(alice, nobody))).rejects.toThrow()
    const counters = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM conversation_seqs`.execute(
      repos.database.db,
    )
    expect(Number(counters.rows[0].n)).toBe(0)
  })

  it('stores a resend racing the first send through another server once', async () => {
    const [a, b] = await twoServers()
    const alice = await a.users.create({ userName: 'alice', nickName: 'A', passwordHash: 'h' }, 0)
    const bob = await a.users.create({ userName: 'bob', nickName: 'B', passwordHash: 'h' }, 0)
    const answers = await Promise.allSettled(
      [a, b, a, b].map((repos) => repos.messages.insert('private', text(alice, bob, 'same'))),
    )
    const stored = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []))
    expect(stored).toHaveLength(1)
    // the others are told which message was stored first
    for (const answer of answers.filter((x) => x.status === 'rejected'))
      expect((answer.reason as AlreadyStored).stored.id).toBe(stored[0].id)
    expect(await a.messages.pullPrivate(bob, { minId: 0, since: 0, limit: 10 })).toHaveLength(1)
    expect((await a.messages.insert('private', text(alice, bob))).seqNo).toBe(2)
  })
})

describe('a prepared query', () => {
  const names = prepared((db, a: { from: number; to: number; not: string }) =>
    db
      .selectFrom('users')
      .select('userName')
      .where('id', '>=', a.from)
      .where('id', '<=', a.to)
      .where('userName', '<>', a.not)
      .where('status', '=', 0)
      .orderBy('id'),
  )

  it('runs each call with its own arguments in their places, in the database and in a transaction', async () => {
    const repos = createRepositories(await open(await testDatabase()))
    const ids = []
    for (const name of ['ann', 'ben', 'cat', 'dan'])
      ids.push(await repos.users.create({ userName: name, nickName: name, passwordHash: 'h' }, 0))
    const [ann, ben, cat, dan] = ids
    const run = async (from: number, to: number, not: string) =>
      (await names.rows(repos.database.db, { from, to, not })).map((row) => row.userName)
    expect(await run(ann, cat, 'ben')).toEqual(['ann', 'cat'])
    expect(await run(ben, dan, 'dan')).toEqual(['ben', 'cat'])
    const inTransaction = await repos.database.db
      .transaction()
      .execute((trx) => names.first(trx, { from: cat, to: dan, not: '' }))
    expect(inTransaction).toEqual({ userName: 'cat' })
  })

  it('refuses an argument that the query does not take as a value', async () => {
    const database = await open(await testDatabase())
    const byColumn = prepared((db, a: { column: 'userName' }) => db.selectFrom('users').select(a.column))
    await expect(byColumn.rows(database.db, { column: 'userName' })).rejects.toThrow(/column/)
  })
})

describe('the SQLite log', () => {
  it("is copied back into the database file by a thread of its own, while the requests' thread is busy", async () => {
    const file = join(tempFolder(), 'wenlo.db')
    const database = await open({ file, checkpointMs: 50 })
    const repos = createRepositories(database)
    const alice = await repos.users.create({ userName: 'alice', nickName: 'A', passwordHash: 'h' }, 0)
    await new Promise((resolve) => setTimeout(resolve, 120))
    const before = statSync(file).size
    // About 6 MB, past the 1,000 pages at which SQLite would copy the log back inside the commit.
    await repos.transaction(async (tx) => {
      for (let i = 0; i < 1500; i++)
        await tx.messages.insert('private', { ...text(alice, alice), content: 'x'.repeat(4000) })
    })
    // This thread runs nothing meanwhile: no timer of its own could copy the log.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500)
    expect(statSync(file).size).toBeGreaterThan(before + 4_000_000)
  })

  it('keeps every stored message when the process is killed while the log is being copied back', async () => {
    const file = join(tempFolder(), 'wenlo.db')
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/sendUntilKilled.ts', file], {
      cwd: join(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const answered: number[] = []
    try {
      await new Promise<void>((resolve, reject) => {
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)))
        createInterface({ input: child.stdout! }).on('line', (line) => {
          answered.push(Number(line))
          if (answered.length === 2000) resolve()
        })
      })
    } finally {
      child.kill('SIGKILL')
    }
    await new Promise((resolve) => child.once('close', resolve))
    const database = await open({ file })
    const { rows } = await sql<{ id: number }>`SELECT id FROM private_messages`.execute(database.db)
    const stored = new Set(rows.map((row) => row.id))
    expect(answered.filter((id) => !stored.has(id))).toEqual([])
  })

  it('is synced to disk by every commit, so an answered send survives a power cut', async () => {
    const database = await open({ file: join(tempFolder(), 'wenlo.db') })
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.db)
    expect(rows[0].synchronous).toBe(2) // FULL
  })
})
