/**
 * Catching up after a long time away: 100,000 private messages over 200 conversations, pulled
 * page by page (the server's `more` flag) from an empty device, answered by the HTTP test double,
 * which makes each page only when it is asked for. Figures: the whole catch-up, pages per second,
 * and the peak of the heap while it runs above the heap before it (sampled every 5 ms): the pull
 * holds one page at a time, never the backlog.
 *
 * The app's modules read Vite's build settings and the `@/` alias, so they are loaded through a
 * Vite server in SSR mode rather than straight from Node.
 */
import { createServer } from 'vite'
import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { friendRecord } from '../app/src/api/testing'
import type { Figures } from './names'

const CONVERSATIONS = 200
const MESSAGES = 100_000
const ME = 1
const FIRST_ID = 1_000_000

function message(m: number): MessageRecord {
  const peer = 1000 + (m % CONVERSATIONS)
  const own = m % 7 === 0
  return {
    id: FIRST_ID + m,
    localId: String(7_000_000_000_000_000_000n + BigInt(m)),
    sendId: own ? ME : peer,
    recvId: own ? peer : ME,
    type: MESSAGE_TYPE.TEXT,
    content: `message ${m}: a line of ordinary chat text, about this long`,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: 1_766_000_000_000 + m,
    seqNo: m,
  }
}

export async function run(): Promise<Figures> {
  const server = await createServer({
    configFile: 'app/vite.config.ts',
    root: 'app',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  const load = (path: string) => server.ssrLoadModule(path)
  const [{ $db }, { setPlatform }, testing, { createMemorySqlite }, pull, friend, pinia] = await Promise.all([
    load('/src/db/index.ts'),
    load('/src/platform/index.ts'),
    load('/src/platform/testing/index.ts'),
    load('/src/platform/testing/sqlite.ts'),
    load('/src/intake/offlinePull.ts'),
    load('/src/store/friendStore.ts'),
    load('pinia'),
  ])
  const tp = testing.createTestPlatform({ sqlite: createMemorySqlite() })
  setPlatform(tp)
  pinia.setActivePinia(pinia.createPinia())
  friend.useFriendStore().friends = Array.from({ length: CONVERSATIONS }, (_, c) =>
    friendRecord(1000 + c, { nickName: `Friend ${c}`, showNickName: `Friend ${c}` }),
  )
  await $db.open(ME)

  let pages = 0
  tp.http
    .on('GET', '/message/private/loadOfflineMessage', (request: { query: Record<string, string> }) => {
      pages += 1
      const from = Math.max(0, Number(request.query.minId) - FIRST_ID + 1)
      const to = Math.min(MESSAGES, from + Number(request.query.limit))
      const messages = Array.from({ length: to - from }, (_, i) => message(from + i))
      return testing.ok({ messages, more: to < MESSAGES })
    })
    .on('GET', '/message/group/loadOfflineMessage', testing.ok({ messages: [], more: false }))
    .on('GET', '/message/system/loadOfflineMessage', testing.ok({ messages: [], more: false }))
  const context = { held: { private: [], group: [], system: [] }, endSession: async () => {} }

  globalThis.gc?.()
  const before = process.memoryUsage().heapUsed
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5)
  const start = performance.now()
  await pull.pullOfflineMessage(context)
  const total = performance.now() - start
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().heapUsed)

  const held = (await $db.loadConversations()).length
  const state = await $db.loadSyncState()
  if (held !== CONVERSATIONS || state['through:private'] !== FIRST_ID + MESSAGES - 1)
    throw new Error(`the catch-up stopped short: ${held} conversations, ${JSON.stringify(state)}`)
  await $db.close()
  await server.close()
  return {
    rows: `${MESSAGES} messages over ${CONVERSATIONS} conversations, ${pages} pages of ${pull.PULL_PAGE_SIZE}`,
    'whole catch-up (ms)': total.toFixed(0),
    'messages per second': Math.round(MESSAGES / (total / 1000)),
    'peak heap above the start (MB)': ((peak - before) / 1024 / 1024).toFixed(1),
  }
}
