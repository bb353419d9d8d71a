/**
 * The offline pull of 10,000 private messages over 200 conversations (1 in 101 a recall of a
 * message of the same batch), answered by the HTTP test double: the time of the whole pull and of
 * folding and saving the batch, against the same rows inserted raw (one prepared INSERT per row,
 * one transaction) on the same engine, with the app's schema (the message search index follows
 * every save); median of several runs.
 *
 * The app's modules read Vite's build settings and the `@/` alias, so they are loaded through a
 * Vite server in SSR mode rather than straight from Node.
 */
import { createServer } from 'vite'
import { MESSAGE_STATUS, MESSAGE_TYPE, type FriendRecord, type MessageRecord } from '@wenlo/protocol'
import { friendRecord } from '../app/src/api/testing'
import { insertRaw, median } from './baseline'
import type { Figures } from './names'

const CONVERSATIONS = 200
const MESSAGES = 10_000
const RECALL_EVERY = 101
const RUNS = 7

function friends(): FriendRecord[] {
  return Array.from({ length: CONVERSATIONS }, (_, c) =>
    friendRecord(1000 + c, {
      nickName: `Friend ${c}`,
      showNickName: `Friend ${c}`,
      headImage: `https://example.test/head/${c}.png`,
    }),
  )
}

/** The server's answer: ascending ids, peers taking turns, own messages from another device among them. */
function answer(me: number): MessageRecord[] {
  const list: MessageRecord[] = []
  for (let m = 0; m < MESSAGES; m++) {
    const peer = 1000 + (m % CONVERSATIONS)
    const own = m % 7 === 0
    const id = 500_000 + m
    const recall = m % RECALL_EVERY === RECALL_EVERY - 1
    list.push({
      id,
      localId: String(7_000_000_000_000_000_000n + BigInt(m)),
      sendId: own ? me : peer,
      recvId: own ? peer : me,
      type: recall ? MESSAGE_TYPE.RECALL : MESSAGE_TYPE.TEXT,
      content: recall
        ? JSON.stringify({ id: id - CONVERSATIONS, tip: JSON.stringify({ key: 'tip.recall.privateOther' }) })
        : `message ${m}: a line of ordinary chat text, about this long`,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: 1_766_000_000_000 + m,
      seqNo: m,
    })
  }
  return list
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
  const [db, { setPlatform }, testing, { createMemorySqlite }, pull, chat, friend, pinia, tables] =
    await Promise.all([
      load('/src/db/index.ts'),
      load('/src/platform/index.ts'),
      load('/src/platform/testing/index.ts'),
      load('/src/platform/testing/sqlite.ts'),
      load('/src/intake/offlinePull.ts'),
      load('/src/store/chatStore.ts'),
      load('/src/store/friendStore.ts'),
      load('pinia'),
      load('/src/features/chat-search/localTables.ts'),
    ])
  // the app's schema: the features' own tables (the message search index) follow every save
  const { $db } = db
  db.registerLocalTables('chat-search', tables.chatSearchTables)
  const sqlite = createMemorySqlite()
  const tp = testing.createTestPlatform({ sqlite })
  setPlatform(tp)

  const whole: number[] = []
  const fold: number[] = []
  const raw: number[] = []
  for (let n = 0; n < RUNS; n++) {
    for (const measure of ['pull', 'fold'] as const) {
      pinia.setActivePinia(pinia.createPinia())
      friend.useFriendStore().friends = friends()
      // each run its own database, named by the user id
      const me = 3 * n + (measure === 'pull' ? 1 : 2)
      await $db.open(me)
      const list = answer(me)
      const start = performance.now()
      if (measure === 'fold') {
        await pull.handlePrivateOfflineMessage(list)
        fold.push(performance.now() - start)
        continue
      }
      tp.http
        .on('GET', '/message/private/loadOfflineMessage', testing.ok(list))
        .on('GET', '/message/group/loadOfflineMessage', testing.ok([]))
        .on('GET', '/message/system/loadOfflineMessage', testing.ok([]))
      const host = {
        privateMessagesBuffer: [],
        groupMessagesBuffer: [],
        systemMessagesBuffer: [],
        isExit: false,
        session: n,
        exit: async () => {},
      }
      await pull.pullOfflineMessage(host)
      whole.push(performance.now() - start)

      // the same rows, inserted raw into a fresh database of the same engine
      const conversations = Object.values(chat.useChatStore().conversationMap) as {
        key: string
        type: number
        targetId: number
      }[]
      if (conversations.length !== CONVERSATIONS) throw new Error('the pull did not fold every conversation')
      await $db.open(3 * n + 3)
      const rows = list as (MessageRecord & { convKey: string; localId: string })[]
      raw.push(insertRaw(sqlite.engine(`wenlo-${3 * n + 3}.sqlite3`)!, conversations, rows))
    }
  }
  await $db.close()
  await server.close()
  const plain = median(raw)
  return {
    rows: `${MESSAGES} messages over ${CONVERSATIONS} conversations, median of ${RUNS} runs`,
    'whole pull (ms)': median(whole).toFixed(1),
    'fold and save (ms)': median(fold).toFixed(1),
    'raw inserts in one transaction (ms)': plain.toFixed(1),
    'ratio (fold and save / raw)': (median(fold) / plain).toFixed(2),
    'ratio (whole pull / raw)': (median(whole) / plain).toFixed(2),
  }
}
