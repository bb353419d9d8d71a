/**
 * The offline pull as a phone does it, in Chromium against the real server: a user who was away
 * while 200 friends sent 10,000 private messages signs in on a new device. The app pulls them page
 * by page (1,000 a page) and folds each page into the WebAssembly database in its worker, as it
 * always does; the figure is the time from the sign-in tap until the pull is stored (the
 * `offline-pulled` mark), at full speed and with the page's CPU slowed four times, median of runs.
 */
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { createRepositories, openDatabase } from '../server/src/db/index'
import { inBrowser, slowCpu } from './inBrowser'
import { median } from './baseline'
import type { Figures } from './names'

const FRIENDS = 200
const MESSAGES = 10_000
const RUNS = 3
const PHONE_CPU = 4

/** Stores what the user missed straight into the stopped server's database. */
async function seedMissed(dataDir: string, userName: string): Promise<void> {
  const database = await openDatabase({ file: join(dataDir, 'wenlo.db') })
  try {
    const repos = createRepositories(database)
    const me = (await repos.users.findByUserName(userName))!.id
    const now = Date.now()
    await repos.transaction(async (tx) => {
      const friends: number[] = []
      for (let f = 0; f < FRIENDS; f++) {
        const id = await tx.users.create(
          { userName: `pullfriend${f}`, nickName: `Friend ${f}`, passwordHash: 'unused' },
          now,
        )
        await tx.contacts.befriend(me, id, now)
        friends.push(id)
      }
      for (let m = 0; m < MESSAGES; m++)
        await tx.messages.insert('private', {
          sendId: friends[m % FRIENDS],
          recvId: me,
          type: MESSAGE_TYPE.TEXT,
          content: `message ${m}: a line of ordinary chat text, about this long`,
          sendTime: now - (MESSAGES - m) * 1000,
        })
    })
  } finally {
    await database.close()
  }
}

/** One sign-in on a new device: the time from the tap until the pull is stored, and what was stored. */
async function pullOnce(browser: Browser, url: string, account: { userName: string; password: string }, cpu: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    permissions: ['notifications'],
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await slowCpu(page, cpu)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    const tapped = await page.evaluate(() => performance.now())
    await page.getByTestId('login-submit').click()
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      PERF_MARKS.offlinePulled,
      { timeout: 300_000, polling: 100 },
    )
    const pulled = ((await handle.jsonValue()) as number) - tapped
    const stored = await page.evaluate(async () => {
      const { $db } = (
        window as unknown as {
          __wenloTest: {
            $db: {
              loadConversations(): Promise<{ key: string }[]>
              findMessageByConvKey(key: string): Promise<unknown[]>
            }
          }
        }
      ).__wenloTest
      let count = 0
      for (const { key } of await $db.loadConversations()) count += (await $db.findMessageByConvKey(key)).length
      return count
    })
    return { pulled, stored }
  } finally {
    await context.close()
  }
}

export function run(): Promise<Figures> {
  return inBrowser('test', async (server, browser) => {
    const account = { userName: `benchpull${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    await server.stop()
    await seedMissed(server.dataDir, account.userName)
    await server.start()

    const figures: Figures = { pulled: `${MESSAGES} messages from ${FRIENDS} friends, median of ${RUNS} sign-ins` }
    for (const cpu of [1, PHONE_CPU]) {
      const runs = []
      for (let run = 0; run < RUNS; run++) runs.push(await pullOnce(browser, server.url, account, cpu))
      const label = cpu === 1 ? 'full speed' : `page CPU slowed ${cpu}x (the database worker is not)`
      figures[`${label}: sign-in tap to pull stored (ms)`] = median(runs.map((r) => r.pulled)).toFixed(0)
      figures[`${label}: messages stored`] = Math.min(...runs.map((r) => r.stored))
    }
    return figures
  })
}
