/**
 * The server's side of the offline pull: 10,000 private messages to one user (from 200 friends,
 * SQLite in a file), pulled as the app pulls them (from minId 0, page after page at the server's
 * cap), through the real routes (`inject`: no network), as they are written out and as they go out
 * compressed (brotli). The floor, in the same run: the same pages read with a plain SELECT on the
 * same database and written out with JSON.stringify. Median of several runs.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCESS_TOKEN_HEADER, MESSAGE_TYPE, TERMINAL_TYPE } from '@wenlo/protocol'
import { buildServer, OFFLINE_PAGE_LIMIT } from '../server/src/app'
import { median } from './baseline'
import type { Figures } from './names'

const FRIENDS = 200
const MESSAGES = 10_000
const RUNS = 7

export async function run(): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-bench-pull-'))
  const app = await buildServer({ dataDir, jwtSecret: 'bench-secret' })
  const raw = new BetterSqlite3(join(dataDir, 'wenlo.db'), { readonly: true })
  try {
    const { repos, tokens } = app
    const now = Date.now()
    const me = await repos.transaction(async (tx) => {
      const user = await tx.users.create({ userName: 'bench', nickName: 'Bench', passwordHash: 'x' }, now)
      const friends: number[] = []
      for (let f = 0; f < FRIENDS; f++) {
        const id = await tx.users.create(
          { userName: `friend${f}`, nickName: `F ${f}`, passwordHash: 'x' },
          now,
        )
        await tx.contacts.befriend(user, id, now)
        friends.push(id)
      }
      for (let m = 0; m < MESSAGES; m++)
        await tx.messages.insert('private', {
          sendId: friends[m % FRIENDS],
          recvId: user,
          type: MESSAGE_TYPE.TEXT,
          content: `message ${m}: about as long as most of what people send`,
          sendTime: now - (MESSAGES - m) * 1000,
          receipt: false,
        })
      return user
    })
    const token = (await tokens.signIn(me, TERMINAL_TYPE.APP)).accessToken

    const pullAll = async (acceptEncoding: string) => {
      let minId = 0
      let bytes = 0
      const start = performance.now()
      for (;;) {
        const response = await app.inject({
          method: 'GET',
          url: `/api/message/private/loadOfflineMessage?minId=${minId}`,
          headers: { [ACCESS_TOKEN_HEADER]: token, 'accept-encoding': acceptEncoding },
        })
        bytes += response.rawPayload.length
        const ids = [...response.body.matchAll(/"id":(\d+)/g)].map((match) => Number(match[1]))
        if (ids.length < OFFLINE_PAGE_LIMIT) break
        minId = Math.max(...ids)
      }
      return { ms: performance.now() - start, bytes }
    }
    const select = raw.prepare(
      'SELECT * FROM private_messages WHERE (recv_id = ? OR send_id = ?) AND id > ? ORDER BY id LIMIT ?',
    )
    const floor = () => {
      let minId = 0
      const start = performance.now()
      for (;;) {
        const rows = select.all(me, me, minId, OFFLINE_PAGE_LIMIT) as { id: number }[]
        JSON.stringify({ code: 200, message: 'success', data: rows })
        if (rows.length < OFFLINE_PAGE_LIMIT) break
        minId = rows[rows.length - 1].id
      }
      return performance.now() - start
    }

    const plain: number[] = []
    const compressed: number[] = []
    const floors: number[] = []
    let sizes = { plain: 0, compressed: 0 }
    for (let i = 0; i < RUNS + 1; i++) {
      // the first round warms up, as a running server is
      const p = await pullAll('identity')
      const c = await pullAll('br, gzip')
      const f = floor()
      if (i === 0) continue
      plain.push(p.ms)
      compressed.push(c.ms)
      floors.push(f)
      sizes = { plain: p.bytes, compressed: c.bytes }
    }
    const floorMs = median(floors)
    return {
      pull: `${MESSAGES.toLocaleString('en')} messages, pages of ${OFFLINE_PAGE_LIMIT}, median of ${RUNS}`,
      'floor: plain SELECT and JSON.stringify of the same pages (ms)': floorMs.toFixed(1),
      'pull, written out as it is (ms; times the floor)': `${median(plain).toFixed(1)} (${(median(plain) / floorMs).toFixed(2)})`,
      'pull, compressed (ms; times the floor)': `${median(compressed).toFixed(1)} (${(median(compressed) / floorMs).toFixed(2)})`,
      'answer bytes, as it is / compressed': `${sizes.plain} / ${sizes.compressed}`,
    }
  } finally {
    raw.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
