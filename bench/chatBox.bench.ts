/**
 * The chat screen in Chromium with the real database: a conversation with 5,000 stored messages.
 *
 * - Opening it from the chat tab: the time from the tap to the first page of messages drawn (the
 *   `chat-box-painted` mark), for the first open after a reload (cold: nothing of the chat screen
 *   loaded or cached yet) apart from the re-opens that follow (warm, p50 and p99), at full speed
 *   and with the page's CPU slowed four times; and the message rows in the page.
 * - Scrolling back through 1,000 of its messages: the main thread's tasks longer than 50 ms, read
 *   from a Chromium trace, and the most message rows the page held meanwhile.
 */
import type { Page } from 'playwright-core'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser, slowCpu } from './inBrowser'
import type { Figures } from './names'

const MESSAGES = 5000
const OPENS = 30
/** how many times slower a mid-range phone is than this machine */
const PHONE_CPU = 4
const SCROLL_BACK = 1000
const PEER = 900001
const KEY = `PRIVATE-${PEER}`

/** Stores the conversation and its messages through the test build's hook, in batches. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ key, peer, count, types }) => {
      const db = (
        window as unknown as {
          __wenloTest: { $db: { saveConversationAndMessage(c: unknown[], m: unknown[]): Promise<void> } }
        }
      ).__wenloTest.$db
      const now = Date.now()
      const conversation = {
        key,
        type: types.private,
        targetId: peer,
        showName: 'Long history',
        headImage: '',
        isDnd: false,
        isTop: true,
        lastContent: `message ${count}`,
        sendNickName: '',
        lastSendTime: now,
        optTime: now,
        unreadCount: 0,
        atMe: false,
        atAll: false,
        lastAtMessageId: -1,
        maxMessageId: count,
        maxSeqNo: 0,
        minSeqNo: 0,
        maxReadedId: 0,
        lastTimeTip: 0,
        draftText: '',
      }
      for (let start = 1; start <= count; start += 1000) {
        const messages = []
        for (let id = start; id < start + 1000 && id <= count; id++) {
          messages.push({
            id,
            localId: `B${id}`,
            convKey: key,
            sendId: id % 3 === 0 ? 0 : peer,
            recvId: 0,
            type: types.text,
            // every few messages a longer one, so rows differ in height as they do in a real chat
            content: id % 5 === 0 ? `message ${id} `.repeat(12) : `message ${id}`,
            status: types.readed,
            sendTime: now - (count - id) * 60_000,
            seqNo: id,
          })
        }
        await db.saveConversationAndMessage(start === 1 ? [conversation] : [], messages)
      }
    },
    {
      key: KEY,
      peer: PEER,
      count: MESSAGES,
      types: { private: CONVERSATION_TYPE.PRIVATE, text: MESSAGE_TYPE.TEXT, readed: MESSAGE_STATUS.READED },
    },
  )
}

/** the rows of the chat screen on top (the one closed before may still be sliding out) */
const messageRows = (page: Page) => page.getByTestId('chat-box').last().locator('.chat-message-item').count()

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Opens the chat from its row and answers the time until the first page was drawn. */
async function openOnce(page: Page): Promise<number> {
  const row = page.locator(`[data-conv-key="${KEY}"]`)
  await row.waitFor()
  const before = await page.evaluate(
    (mark) => performance.getEntriesByName(mark).length,
    PERF_MARKS.chatBoxPainted,
  )
  const tapped = await page.evaluate(() => performance.now())
  await row.click()
  const handle = await page.waitForFunction(
    ({ mark, count }) => {
      const entries = performance.getEntriesByName(mark)
      return entries.length > count && entries[entries.length - 1].startTime
    },
    { mark: PERF_MARKS.chatBoxPainted, count: before },
  )
  const painted = (await handle.jsonValue()) as number
  await page.getByTestId('message-bubble').last().waitFor()
  return painted - tapped
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  tid: number
  pid: number
  args?: { name?: string }
}

/** the names Chromium gives a task of a thread's loop in its traces */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/** Tasks of the renderer's main thread longer than 50 ms in a trace, and the longest (ms). */
function longTasks(trace: Buffer): { count: number; longest: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = events.filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
  const long = tasks.map((e) => (e.dur ?? 0) / 1000).filter((ms) => ms > 50)
  return { count: long.length, longest: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)) }
}

export function run(): Promise<Figures> {
  return inBrowser('test', async (server, browser) => {
    const account = { userName: `benchbox${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    // notifications allowed, so the chat tab's daily reminder does not cover the rows
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      permissions: ['notifications'],
    })
    await page.goto(server.url)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()
    await seed(page)
    await page.reload()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()

    let rows = 0
    /** A cold open after a reload, then warm re-opens: their times, and the most rows drawn. */
    const opens = async () => {
      await page.reload()
      await page.getByTestId('chat-list').waitFor()
      const times: number[] = []
      for (let n = 0; n < OPENS; n++) {
        times.push(await openOnce(page))
        rows = Math.max(rows, await messageRows(page))
        await page.goBack()
        await page.getByTestId('chat-list').waitFor()
      }
      const [cold, ...warm] = times
      return { cold, warm: warm.sort((a, b) => a - b) }
    }
    const full = await opens()
    const fullSpeed = await slowCpu(page, PHONE_CPU)
    const slowed = await opens()
    await fullSpeed()

    // scrolling back: a flick every frame or so, until the message 1,000 back is on screen
    await openOnce(page)
    const target = `#m-B${MESSAGES - SCROLL_BACK}`
    const list = page.getByTestId('message-list').last()
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', '__metadata'] })
    let mostRows = 0
    const started = Date.now()
    while ((await page.locator(target).count()) === 0 && Date.now() - started < 120_000) {
      await list.evaluate((element) => element.scrollBy(0, -300))
      await page.waitForTimeout(16)
      mostRows = Math.max(mostRows, await messageRows(page))
    }
    const trace = await browser.stopTracing()
    const reached = (await page.locator(target).count()) > 0
    const tasks = longTasks(trace)
    return {
      history: `${MESSAGES} stored messages, ${OPENS} opens after a reload, at full speed and slowed`,
      'first page painted, cold first open (ms)': full.cold.toFixed(0),
      'first page painted, warm re-opens p50 / p99 (ms)': `${percentile(full.warm, 50).toFixed(0)} / ${percentile(full.warm, 99).toFixed(0)}`,
      [`CPU slowed ${PHONE_CPU}x: cold first open (ms)`]: slowed.cold.toFixed(0),
      [`CPU slowed ${PHONE_CPU}x: warm re-opens p50 / p99 (ms)`]: `${percentile(slowed.warm, 50).toFixed(0)} / ${percentile(slowed.warm, 99).toFixed(0)}`,
      'message rows in the page after opening': rows,
      [`scrolled back ${SCROLL_BACK} messages`]: reached
        ? `yes, in ${((Date.now() - started) / 1000).toFixed(1)} s`
        : 'no',
      'main-thread tasks over 50 ms while scrolling': tasks.count,
      'longest main-thread task while scrolling (ms)': tasks.longest.toFixed(0),
      'most message rows in the page while scrolling': mostRows,
    }
  })
}
