/**
 * The message search of chat search over 100,000 stored messages in 1,000 conversations (Chinese
 * and Latin chat lines): the time to the results of a Chinese and a Latin query through the index,
 * against a plain scan of the same query over the stored messages (the SQL reads every message's
 * record), and a search conversation by conversation (every conversation's messages read and tested in turn);
 * the index's size on disk, and what keeping it costs a batch save. Median of several runs. The
 * same queries again in Chromium, on the app's own engine (SQLite in WebAssembly in its worker),
 * over the same history stored through the test build's hook.
 *
 * The app's modules read the `@/` alias, so they are loaded through a Vite server in SSR mode.
 */
import { createServer } from 'vite'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { Page } from 'playwright-core'
import { median } from './baseline'
import { inBrowser } from './inBrowser'
import type { Figures } from './names'

const CONVERSATIONS = 1_000
const MESSAGES = 100_000
const RUNS = 15

const CHINESE = [
  '今天下午三点在会议室开会，记得带上材料',
  '周末一起去爬山吧，天气预报说是晴天',
  '这个项目的进度怎么样了？客户在催',
  '晚上吃火锅还是烧烤？我都可以',
  '我把文件发到群里了，大家看一下',
  '明天早上八点出发，别迟到',
]
const LATIN = [
  'see you at the meeting tomorrow morning',
  'can you send me the latest report please',
  'the build is green again, thanks for the fix',
  'lunch at noon? the usual place',
]

function conversation(n: number): { key: string } {
  const target = {
    type: CONVERSATION_TYPE.PRIVATE,
    targetId: 10_000 + n,
    showName: `Friend ${n}`,
    headImage: '',
  }
  return $db.newConversation(target, `PRIVATE-${10_000 + n}`, n)
}

function message(n: number) {
  const lines = n % 3 === 0 ? LATIN : CHINESE
  // one rare line of each kind, far back in the history
  const content =
    n === 1234
      ? '我们下个月去北京出差，住在天安门附近'
      : n === 4321
        ? 'the quarterly invoice is attached'
        : `${lines[n % lines.length]} ${n}`
  const peer = 10_000 + (n % CONVERSATIONS)
  return {
    id: n + 1,
    localId: `m${n}`,
    convKey: `PRIVATE-${peer}`,
    sendId: peer,
    recvId: 1,
    type: MESSAGE_TYPE.TEXT,
    content,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: 1_766_000_000_000 + n,
  }
}

/** What the benchmark uses of the app's database, loaded through Vite (`run`). */
interface Database {
  newConversation(target: object, key: string, n: number): { key: string }
  open(userId: number): Promise<void>
  close(): Promise<void>
  saveConversationAndMessage(conversations: object[], messages: object[]): Promise<void>
  findMessageByConvKey(key: string): Promise<{ content: string }[]>
  read(sql: string, params: unknown[]): Promise<unknown[]>
}
let $db: Database
let searchMessages: (keyword: string, keys: readonly string[]) => Promise<unknown[]>

async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  return median(times)
}

/** The same query as a plain scan of the stored messages: the text read out of every record. */
const SCAN = `WITH chat (key, place) AS MATERIALIZED (SELECT value, key FROM json_each(?))
  SELECT m.data FROM message AS m JOIN chat ON chat.key = m.conv_key
  WHERE m.hidden = 0 AND m.type = ${MESSAGE_TYPE.TEXT} AND instr(lower(json_extract(m.data, '$.content')), ?) > 0
  ORDER BY chat.place, m.pos DESC, m.ord DESC LIMIT 30`

/** Conversation by conversation: each conversation's messages read whole, newest first, tested until 30 are found. */
async function perConversationScan(keyword: string, keys: string[]): Promise<number> {
  let found = 0
  for (const key of keys) {
    const messages = await $db.findMessageByConvKey(key)
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i].content.toLowerCase().includes(keyword) && ++found === 30) return found
    }
  }
  return found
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
  const [db, search, tables, platform, double] = await Promise.all([
    load('/src/db/index.ts'),
    load('/src/features/chat-search/messageSearch.ts'),
    load('/src/features/chat-search/localTables.ts'),
    load('/src/platform/index.ts'),
    load('/src/platform/testing/sqlite.ts'),
  ])
  $db = Object.assign(db.$db, { newConversation: db.newConversation })
  searchMessages = search.searchMessages
  const sqlite = double.createMemorySqlite()
  platform.setPlatform({ sqlite, log: { info() {}, warn: console.warn, error: console.error } })
  db.registerLocalTables('chat-search', tables.chatSearchTables)
  const conversations = Array.from({ length: CONVERSATIONS }, (_, n) => conversation(n))
  const messages = Array.from({ length: MESSAGES }, (_, n) => message(n))
  const keys = conversations.map((c) => c.key)

  // the cost of keeping the index: the same batch saved without its triggers
  await $db.open(2)
  for (const trigger of ['insert', 'update', 'delete'])
    sqlite.engine('wenlo-2.sqlite3')!.exec(`DROP TRIGGER message_search_${trigger}`)
  let start = performance.now()
  await $db.saveConversationAndMessage(
    conversations,
    messages.map((m) => ({ ...m })),
  )
  const saveBare = performance.now() - start

  await $db.open(1)
  start = performance.now()
  await $db.saveConversationAndMessage(
    conversations,
    messages.map((m) => ({ ...m })),
  )
  const saveIndexed = performance.now() - start
  const engine = sqlite.engine('wenlo-1.sqlite3')!
  const pages = (where: string) =>
    Number((engine.prepare(`SELECT sum(pgsize) AS n FROM dbstat WHERE ${where}`).get() as { n: number }).n)
  const indexBytes = pages("name LIKE 'message_search%'")
  const messageBytes = pages("name IN (SELECT name FROM sqlite_master WHERE tbl_name = 'message')")

  const figures: Figures = {
    rows: `${MESSAGES} messages over ${CONVERSATIONS} conversations, median of ${RUNS} runs`,
  }
  const queries: [string, string][] = [
    ['Chinese, 2 characters (北京, found once, far back)', '北京'],
    ['Chinese, 3 characters (天安门, found once)', '天安门'],
    ['Chinese, common (开会)', '开会'],
    ['Latin (invoice, found once)', 'invoice'],
    ['Latin, common (meeting)', 'meeting'],
  ]
  for (const [label, keyword] of queries) {
    const indexed = await timed(() => searchMessages(keyword, keys))
    const scan = await timed(() => $db.read(SCAN, [JSON.stringify(keys), keyword]))
    const hits = (await searchMessages(keyword, keys)).length
    const scanHits = (await $db.read(SCAN, [JSON.stringify(keys), keyword])).length
    if (hits !== scanHits) throw new Error(`${keyword}: the index found ${hits}, the scan ${scanHits}`)
    figures[`${label}: index (ms)`] = indexed.toFixed(1)
    figures[`${label}: plain scan (ms)`] = scan.toFixed(1)
  }
  const perConversation = await timed(() => perConversationScan('invoice', keys))
  figures['Latin (invoice): every conversation read and tested in turn (ms)'] = perConversation.toFixed(1)
  figures['index on disk (MB)'] = (indexBytes / 1e6).toFixed(1)
  figures['messages and their indexes on disk (MB)'] = (messageBytes / 1e6).toFixed(1)
  figures['save of the 100,000, with the index (ms)'] = saveIndexed.toFixed(0)
  figures['save of the 100,000, without it (ms)'] = saveBare.toFixed(0)
  await $db.close()
  await server.close()
  return { ...figures, ...(await inChromium(conversations, messages, keys)) }
}

type Hooks = {
  __wenloTest: {
    $db: Database
    searchMessages: (keyword: string, keys: readonly string[]) => Promise<unknown[]>
  }
}

/** Milliseconds of one search in the page, through the index or as the plain scan. */
const timeInPage = (page: Page, keyword: string, keys: string[], scan: boolean) =>
  page.evaluate(
    async ({ keyword, keys, scan, sql }) => {
      const hooks = (window as unknown as Hooks).__wenloTest
      const start = performance.now()
      if (scan) await hooks.$db.read(sql, [JSON.stringify(keys), keyword])
      else await hooks.searchMessages(keyword, keys)
      return performance.now() - start
    },
    { keyword, keys, scan, sql: SCAN },
  )

async function inChromium(conversations: object[], messages: object[], keys: string[]): Promise<Figures> {
  return inBrowser('test', async (server, browser) => {
    const account = { userName: `search${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      permissions: ['notifications'],
    })
    await page.goto(server.url)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()
    const BATCH = 5000
    for (let from = 0; from < messages.length; from += BATCH) {
      await page.evaluate(
        ({ conversations, batch }) =>
          (window as unknown as Hooks).__wenloTest.$db.saveConversationAndMessage(conversations, batch),
        { conversations: from === 0 ? conversations : [], batch: messages.slice(from, from + BATCH) },
      )
    }
    const figures: Figures = {}
    for (const [label, keyword] of [
      ['Chinese, 2 characters (北京)', '北京'],
      ['Chinese, common (开会)', '开会'],
      ['Latin (invoice)', 'invoice'],
      ['Latin, common (meeting)', 'meeting'],
    ]) {
      for (const scan of [false, true]) {
        const times: number[] = []
        for (let run = 0; run < RUNS; run++) times.push(await timeInPage(page, keyword, keys, scan))
        figures[`in Chromium, ${label}: ${scan ? 'plain scan' : 'index'} (ms)`] = median(times).toFixed(1)
      }
    }
    return figures
  })
}
