/**
 * The offline pull as a phone does it, in Chromium against the real server: a user who was away
 * while 200 friends sent 10,000 private messages signs in on a new device. The app pulls them page
 * by page (1,000 a page) and folds each page into the WebAssembly database in its worker, as it
 * always does; the figure is the time from the sign-in tap until the pull is stored (the
 * `offline-pulled` mark), at full speed and with the page's CPU slowed four times, median of runs,
 * with the time the app waits to store the first page and the last, so a cost that grows with the
 * history shows.
 *
 * Each sign-in is a new device with a browser profile on disk, as a phone's browser keeps one.
 * A private window's is measured apart: Chromium keeps an off-the-record profile's storage, the
 * database's private file system included, in memory, where every write of the database costs
 * far more (and more as the file grows) than on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { createRepositories, openDatabase } from '../server/src/db/index'
import { CHROMIUM_LAUNCH, inBrowser, slowCpu } from './inBrowser'
import { median } from './baseline'
import type { Figures } from './names'

const FRIENDS = 200
const MESSAGES = 10_000
const RUNS = 3
const PHONE_CPU = 4
/** A call of the app that stores at least this many messages is a page of the pull. */
const PAGE_AT_LEAST = 100

/** Where a sign-in's browser keeps its storage. */
type Profile = 'disk' | 'private'

const CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  locale: 'en-US',
  permissions: ['notifications'],
}

/** A new device: a context of its own, and how to throw it away. */
async function newDevice(
  browser: Browser,
  profile: Profile,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  if (profile === 'private') {
    const context = await browser.newContext(CONTEXT_OPTIONS)
    return { context, close: () => context.close() }
  }
  const dir = mkdtempSync(join(tmpdir(), 'wenlo-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { ...CHROMIUM_LAUNCH, ...CONTEXT_OPTIONS })
  return {
    context,
    async close() {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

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

type TestDatabase = {
  saveConversationAndMessage(conversations: unknown[], messages?: unknown[], options?: unknown): Promise<void>
  loadConversations(): Promise<{ key: string }[]>
  findMessageByConvKey(key: string): Promise<unknown[]>
}
type TestWindow = { __wenloTest?: { $db: TestDatabase }; __pullPages?: number[] }

/**
 * One sign-in on a new device: the time from the tap until the pull is stored, the time each page
 * took to store as the app waits for it, and what was stored.
 */
async function pullOnce(
  browser: Browser,
  url: string,
  account: { userName: string; password: string },
  cpu: number,
  profile: Profile,
) {
  const device = await newDevice(browser, profile)
  try {
    const page = await device.context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as TestWindow).__wenloTest)
    await page.evaluate((atLeast) => {
      const test = window as unknown as TestWindow
      const $db = test.__wenloTest!.$db
      const save = $db.saveConversationAndMessage.bind($db)
      const pages: number[] = (test.__pullPages = [])
      $db.saveConversationAndMessage = async (conversations, messages = [], options) => {
        const start = performance.now()
        await save(conversations, messages, options)
        if (messages.length >= atLeast) pages.push(performance.now() - start)
      }
    }, PAGE_AT_LEAST)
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
    const { stored, pages } = await page.evaluate(async () => {
      const test = window as unknown as TestWindow
      const $db = test.__wenloTest!.$db
      let count = 0
      for (const { key } of await $db.loadConversations())
        count += (await $db.findMessageByConvKey(key)).length
      return { stored: count, pages: test.__pullPages! }
    })
    return { pulled, stored, firstPage: pages[0] ?? NaN, lastPage: pages.at(-1) ?? NaN, pages: pages.length }
  } finally {
    await device.close()
  }
}

const LABELS: Record<Profile, string> = {
  disk: 'profile on disk',
  private: 'private window (storage in memory)',
}

export function run(): Promise<Figures> {
  return inBrowser('test', async (server, browser) => {
    const account = { userName: `benchpull${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    await server.stop()
    await seedMissed(server.dataDir, account.userName)
    await server.start()

    const figures: Figures = {
      pulled: `${MESSAGES} messages from ${FRIENDS} friends, median of ${RUNS} sign-ins`,
    }
    const cases: [Profile, number][] = [
      ['disk', 1],
      ['disk', PHONE_CPU],
      ['private', 1],
    ]
    for (const [profile, cpu] of cases) {
      const runs = []
      for (let run = 0; run < RUNS; run++)
        runs.push(await pullOnce(browser, server.url, account, cpu, profile))
      const speed = cpu === 1 ? 'full speed' : `page CPU slowed ${cpu}x (the database worker is not)`
      const label = `${LABELS[profile]}, ${speed}`
      figures[`${label}: sign-in tap to pull stored (ms)`] = median(runs.map((r) => r.pulled)).toFixed(0)
      figures[`${label}: first page / last page stored (ms)`] =
        `${median(runs.map((r) => r.firstPage)).toFixed(0)} / ${median(runs.map((r) => r.lastPage)).toFixed(0)}` +
        ` (${Math.min(...runs.map((r) => r.pages))} pages)`
      figures[`${label}: messages stored`] = Math.min(...runs.map((r) => r.stored))
    }
    return figures
  })
}
