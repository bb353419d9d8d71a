/**
 * Chat tab start in Chromium with the real database: a user with 1,000 stored conversations, first
 * with 1,000 stored messages, then with 100,000, reloads the app; the figure is the time from the
 * start of the page load to the first rows of the conversation list painted (the `chat-list-painted`
 * mark). The two figures must stay alike: start-up reads the list and never the history. Then the
 * whole list is scrolled through, and the most conversation rows the page held is reported.
 */
import type { Page } from 'playwright-core'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser } from './inBrowser'
import type { Figures } from './names'

const CONVERSATIONS = 1000
const RUNS = 5

/** Fills the signed-in user's database from the page through the test build's hook. */
async function seed(page: Page, messagesPerConversation: number, firstMessage: number): Promise<void> {
  await page.evaluate(
    async ({ conversations, perConversation, first, types }) => {
      const db = (
        window as unknown as {
          __wenloTest: { $db: { saveConversationAndMessage(c: unknown[], m: unknown[]): Promise<void> } }
        }
      ).__wenloTest.$db
      const now = Date.now()
      for (let c = 0; c < conversations; c++) {
        const key = `PRIVATE-${100000 + c}`
        const conversation = {
          key,
          type: types.private,
          targetId: 100000 + c,
          showName: `Friend ${c}`,
          headImage: '',
          isDnd: false,
          isTop: c % 100 === 0,
          lastContent: `message ${c}`,
          sendNickName: '',
          lastSendTime: now - c * 1000,
          optTime: now - c * 1000,
          unreadCount: c % 7,
          atMe: false,
          atAll: false,
          lastAtMessageId: -1,
          maxMessageId: first + perConversation * (c + 1),
          maxSeqNo: 0,
          minSeqNo: 0,
          maxReadedId: 0,
          lastTimeTip: 0,
          draftText: '',
        }
        const messages = []
        for (let m = 0; m < perConversation; m++) {
          const id = first + c * perConversation + m
          messages.push({
            id,
            localId: String(id),
            convKey: key,
            sendId: 100000 + c,
            recvId: 1,
            type: types.text,
            content: `message ${m} of conversation ${c}`,
            status: types.readed,
            sendTime: now - (perConversation - m) * 1000,
            seqNo: id,
          })
        }
        await db.saveConversationAndMessage([conversation], messages)
      }
    },
    {
      conversations: CONVERSATIONS,
      perConversation: messagesPerConversation,
      first: firstMessage,
      types: { private: CONVERSATION_TYPE.PRIVATE, text: MESSAGE_TYPE.TEXT, readed: MESSAGE_STATUS.READED },
    },
  )
}

/** Median time from the start of the page load to the first conversation rows painted. */
async function measureStart(page: Page): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.reload()
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      PERF_MARKS.chatListPainted,
      { timeout: 60_000 },
    )
    times.push((await handle.jsonValue()) as number)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** Scrolls the conversation list from the top to its end; the most rows the page held meanwhile. */
async function rowsWhileScrolling(page: Page): Promise<number> {
  const list = page.getByTestId('chat-list')
  let most = 0
  for (;;) {
    most = Math.max(most, await page.locator('.chat-item').count())
    const atEnd = await list.evaluate((element) => {
      element.scrollBy(0, element.clientHeight)
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1
    })
    if (atEnd) break
    await page.waitForTimeout(16)
  }
  return Math.max(most, await page.locator('.chat-item').count())
}

export function run(): Promise<Figures> {
  return inBrowser('test', async (server, browser) => {
    const account = { userName: `bench${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    await page.goto(server.url)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()

    await seed(page, 1, 1)
    const small = await measureStart(page)
    await seed(page, 99, 1_000_000)
    const large = await measureStart(page)
    const rows = await rowsWhileScrolling(page)
    return {
      rows: `${CONVERSATIONS} conversations, median of ${RUNS} reloads`,
      'first rows painted, 1,000 messages stored (ms)': small.toFixed(0),
      'first rows painted, 100,000 messages stored (ms)': large.toFixed(0),
      'ratio (100,000 / 1,000)': (large / small).toFixed(2),
      'most rows in the page while scrolling the whole list': rows,
    }
  })
}
