/**
 * Chat tab start in Chromium with the real database: a user with 1,000 stored conversations, first
 * with 1,000 stored messages, then with 100,000, reloads the app; the figure is the time from the
 * start of the page load to the first rows of the conversation list painted (the `chat-list-painted`
 * mark). The two figures must stay alike: start-up reads the list and never the history. Then the
 * whole list is scrolled through, and the most conversation rows the page held is reported.
 */
import type { Page } from 'playwright-core'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser } from './inBrowser'
import { CONVERSATIONS, seedStore } from './seedStore'
import type { Figures } from './names'

const RUNS = 5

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

    await seedStore(page, 1, 1)
    const small = await measureStart(page)
    await seedStore(page, 99, 1_000_000)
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
