/**
 * Chaos: three users on three devices (the real app in Chromium) while a few hundred private and
 * group messages cross, the sockets drop, the network is cut (a proxy between the browser and the
 * server) and the server restarts twice, once with SIGTERM and once with SIGKILL. At the end every
 * device holds exactly the messages the server keeps for its user, once each, in order, with the
 * unread counts those messages make. Seeded: a failure names its seed (CHAOS_SEED=... to replay;
 * CHAOS_LOG=1 prints each device's log and the faults on a failure).
 */
import type { BrowserContext, Page } from '@playwright/test'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { test, expect, signIn, webClient } from './fixtures'
import { NetworkProxy } from './proxy'
import { WenloServer } from './server'

const MESSAGES = 300
const PASSWORD = 'secret123'
/** seeded demo accounts: friends of each other and members of the demo group */
const USER_NAMES = ['TT02', 'TT03', 'TT04']

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Client = Awaited<ReturnType<typeof webClient>>

/** Calls until the server answers: it may be restarting, and a repeated `localId` is answered with what it stored. */
async function untilAnswered<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call()
    } catch (error) {
      if (attempt > 150) throw error
      await sleep(200)
    }
  }
}

interface Held {
  key: string
  unreadCount: number
  /** the shown messages in stored order */
  ids: number[]
}

/** What the server keeps for the user, as conversations of stream ids and their unread counts. */
async function serverView(client: Client, groupId: number): Promise<Held[]> {
  const all = async (path: string, cursor: string, idOf: (m: MessageRecord) => number) => {
    const records: MessageRecord[] = []
    for (let after = 0; ;) {
      const page = await client.call<{ messages: MessageRecord[]; more: boolean }>(
        'GET',
        `${path}?${cursor}=${after}&limit=1000`,
      )
      records.push(...page.messages)
      if (!page.more || !page.messages.length) return records
      after = idOf(page.messages.at(-1)!)
    }
  }
  const byKey = new Map<string, MessageRecord[]>()
  const add = (key: string, message: MessageRecord) => byKey.set(key, [...(byKey.get(key) ?? []), message])
  for (const m of await all('/message/private/loadOfflineMessage', 'minId', (m) => m.id!))
    add(`PRIVATE-${m.sendId === client.id ? m.recvId : m.sendId}`, m)
  for (const m of await all('/message/group/loadOfflineMessage', 'minId', (m) => m.id!))
    add(`GROUP-${m.groupId}`, m)
  for (const m of await all('/message/system/loadOfflineMessage', 'minSeqNo', (m) => m.seqNo!))
    add('SYSTEM-0', m)
  expect(byKey.has(`GROUP-${groupId}`)).toBe(true)
  return [...byKey.entries()]
    .map(([key, messages]) => ({
      key,
      ids: messages.map((m) => (key === 'SYSTEM-0' ? m.seqNo! : m.id!)),
      unreadCount: messages.filter(
        (m) =>
          m.status !== MESSAGE_STATUS.READED &&
          (key === 'SYSTEM-0' || (m.sendId !== client.id && m.type === MESSAGE_TYPE.TEXT)),
      ).length,
    }))
    .sort((a, b) => a.key.localeCompare(b.key))
}

interface StoredConversation {
  key: string
  type: number
  unreadCount: number
}
interface StoredMessage {
  id?: number
  seqNo?: number
  type: number
  deleted?: boolean
}
interface TestDb {
  loadConversations(): Promise<StoredConversation[]>
  findMessageByConvKey(key: string): Promise<StoredMessage[]>
}

/** What the device stores, read through the test build's hook (its error, while signed out). */
function deviceView(page: Page): Promise<Held[] | string> {
  return page
    .evaluate(async (systemType) => {
      const db = (window as unknown as { __wenloTest: { $db: TestDb } }).__wenloTest.$db
      const held: Held[] = []
      for (const conversation of await db.loadConversations()) {
        const rows = await db.findMessageByConvKey(conversation.key)
        const shown = rows.filter((m) => m.type !== 10 && m.type !== 11 && m.type !== 12 && !m.deleted)
        held.push({
          key: conversation.key,
          unreadCount: conversation.unreadCount,
          ids: shown.map((m) => Number(conversation.type === systemType ? m.seqNo : m.id)),
        })
      }
      return held.filter((c) => c.ids.length).sort((a, b) => a.key.localeCompare(b.key))
    }, CONVERSATION_TYPE.SYSTEM)
    .catch((error: unknown) => String(error))
}

test('three devices keep every message once, in order, through drops, cuts and two restarts', async ({
  browser,
}) => {
  test.setTimeout(240_000)
  const seed = Number(process.env.CHAOS_SEED ?? Math.floor(Math.random() * 1e9))
  test.info().annotations.push({ type: 'seed', description: String(seed) })
  const rng = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rng() * list.length)]
  const server = new WenloServer()
  server.seedDemoData(PASSWORD)
  const proxy = new NetworkProxy(() => server.listeningPort)
  const contexts: BrowserContext[] = []
  const logs: string[][] = []
  const t0 = Date.now()
  try {
    await server.start()
    await proxy.start()
    const clients = await Promise.all(
      USER_NAMES.map((userName) => webClient(server, { userName, password: PASSWORD })),
    )
    const groups = await clients[0].call<{ id: number; name: string }[]>('GET', '/group/list')
    const groupId = groups.find((g) => g.name === 'Wenlo demo group')!.id
    const pages: Page[] = []
    for (const client of clients) {
      const context = await browser.newContext({ baseURL: proxy.url })
      contexts.push(context)
      const page = await context.newPage()
      const lines: string[] = []
      logs.push(lines)
      page.on('console', (line) => lines.push(`${Date.now() - t0} ${line.type()} ${line.text()}`))
      page.on('framenavigated', (frame) => lines.push(`${Date.now() - t0} nav ${frame.url()}`))
      await signIn(page, client.account)
      pages.push(page)
    }

    // the faults, at message numbers chosen by the seed
    const at = (from: number, to: number) => from + Math.floor(rng() * (to - from))
    const faults = new Map<number, () => Promise<void>>()
    for (let i = 0; i < 8; i++) faults.set(at(10, MESSAGES - 10), async () => proxy.drop())
    for (let i = 0; i < 3; i++) faults.set(at(10, MESSAGES - 10), async () => proxy.cut(1000 + rng() * 2000))
    faults.set(at(MESSAGES * 0.25, MESSAGES * 0.4), () => server.restart(500, 'SIGTERM'))
    faults.set(at(MESSAGES * 0.6, MESSAGES * 0.75), () => server.restart(500, 'SIGKILL'))

    for (let n = 0; n < MESSAGES; n++) {
      const sender = pick(clients)
      const inGroup = rng() < 0.4
      const body = inGroup
        ? { groupId, type: MESSAGE_TYPE.TEXT, content: `g${n}`, localId: `chaos-${seed}-${n}` }
        : {
            recvId: pick(clients.filter((c) => c !== sender)).id,
            type: MESSAGE_TYPE.TEXT,
            content: `p${n}`,
            localId: `chaos-${seed}-${n}`,
          }
      const fault = faults.get(n)
      if (fault) for (const lines of logs) lines.push(`${Date.now() - t0} fault at ${n}`)
      // a restart runs while this message is on its way, as a crash meets requests in flight
      const faulted = fault?.()
      await untilAnswered(() => sender.call('POST', `/message/${inGroup ? 'group' : 'private'}/send`, body))
      await faulted
      await sleep(rng() * 40)
    }

    for (const [index, client] of clients.entries()) {
      const expected = await untilAnswered(() => serverView(client, groupId))
      await expect
        .poll(() => deviceView(pages[index]), {
          message: `device of ${client.account.userName} (seed ${seed})`,
          timeout: 60_000,
        })
        .toEqual(expected)
    }
  } catch (error) {
    if (process.env.CHAOS_LOG) for (const lines of logs) console.log(`device log:\n${lines.join('\n')}`)
    throw error
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined)
    await proxy.stop().catch(() => undefined)
    await server.stop().catch(() => undefined)
    server.dispose()
  }
})
