/**
 * First load as a phone sees it. The browser reaches the server through `PhoneNetwork` (1.6 Mbit/s
 * down, 150 ms round trips, every connection sharing the link) with its CPU slowed four times, and
 * the figures are the bytes the server really sent before the chat tab showed its first rows (the
 * `chat-list-painted` mark), everything counted: the page, its scripts and styles, the database
 * worker and its WebAssembly, the API answers, the socket, headers included; and the time to those
 * rows from the start of the page load.
 *
 * - First visit: signed in, nothing in the browser's cache (the production build). Measured as the
 *   server sends it (compressed) and with the browser accepting no compression, as before the
 *   server compressed anything.
 * - Returning visit: signed in, 1,000 conversations stored, the files cached (the test build, whose
 *   hook fills the store).
 *
 * Each time is set against its floor measured in the same run: the same load on loopback with the
 * CPU at full speed. Goals: at most 600 kB before the first rows of a first visit; the first rows
 * of a returning visit within 1 s on the phone profile.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser } from './inBrowser'
import type { Figures } from './names'
import { PHONE, PhoneNetwork } from './phoneNetwork'
import { CONVERSATIONS, seedStore } from './seedStore'
import type { WenloServer } from '../e2e/server'

const GOAL_KB = 600
const GOAL_RETURNING_MS = 1000
const CPU_SLOWDOWN = 4

interface Load {
  ms: number
  bytes: number
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

async function signedIn(
  server: WenloServer,
  network: PhoneNetwork,
  context: BrowserContext,
  account: { userName: string; password: string },
): Promise<Page> {
  const page = await context.newPage()
  await page.goto(network.url)
  await page.getByTestId('login-username').fill(account.userName)
  await page.getByTestId('login-password').fill(account.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()
  return page
}

/** Reloads the page (its cache emptied first, or kept) and times it to the first rows painted. */
async function load(
  page: Page,
  cdp: CDPSession,
  network: PhoneNetwork,
  options: { phone: boolean; emptyCache: boolean },
): Promise<Load> {
  if (options.emptyCache) await cdp.send('Network.clearBrowserCache')
  network.profile = options.phone ? PHONE : undefined
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.phone ? CPU_SLOWDOWN : 1 })
  const before = network.bytesDown
  try {
    await page.reload({ waitUntil: 'commit', timeout: 120_000 })
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      PERF_MARKS.chatListPainted,
      { timeout: 120_000, polling: 20 },
    )
    return { ms: (await handle.jsonValue()) as number, bytes: network.bytesDown - before }
  } finally {
    network.profile = undefined
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** Runs `measure` on a page signed in through the phone network, all stopped again on every path. */
async function throughPhone<T>(
  build: 'production' | 'test',
  prepare: (server: WenloServer) => Promise<{ userName: string; password: string }>,
  measure: (page: Page, cdp: CDPSession, network: PhoneNetwork, context: BrowserContext) => Promise<T>,
): Promise<T> {
  return inBrowser(build, async (server, browser) => {
    const account = await prepare(server)
    const network = new PhoneNetwork(() => Number(new URL(server.url).port))
    await network.start()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    try {
      const page = await signedIn(server, network, context, account)
      return await measure(page, await context.newCDPSession(page), network, context)
    } finally {
      await context.close()
      await network.stop()
    }
  })
}

async function newAccount(server: WenloServer, prefix: string) {
  const user = { userName: `${prefix}${Date.now().toString(36)}`, password: 'secret123' }
  await server.api('POST', '/register', { mode: 'username', ...user, confirmPassword: user.password })
  return user
}

/** An account with one conversation on the server: a friend's message. */
async function withOneChat(server: WenloServer) {
  const friend = await newAccount(server, 'benchf')
  const account = await newAccount(server, 'bench')
  const tokenOf = async (user: typeof account) =>
    server.api<{ accessToken: string }>('POST', '/login', { terminal: 0, ...user })
  const me = await server.api<{ id: number }>('GET', '/user/self', undefined, await tokenOf(account))
  const asFriend = await tokenOf(friend)
  await server.api('POST', '/friend/request/apply', { friendId: me.id, remark: '' }, asFriend)
  const hello = { recvId: me.id, type: 0, content: 'hi', localId: 'first-load' }
  await server.api('POST', '/message/private/send', hello, asFriend)
  return account
}

const ratio = (load: Load, floor: Load) => (load.ms / floor.ms).toFixed(1)

export async function run(): Promise<Figures> {
  const first = await throughPhone('production', withOneChat, async (page, cdp, network, context) => {
    const floor = await load(page, cdp, network, { phone: false, emptyCache: true })
    const compressed = await load(page, cdp, network, { phone: true, emptyCache: true })
    // as before the server compressed: the browser accepts no compression
    await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' })
    const raw = await load(page, cdp, network, { phone: true, emptyCache: true })
    await context.setExtraHTTPHeaders({})
    return { floor, compressed, raw }
  })
  const returning = await throughPhone(
    'test',
    (server) => newAccount(server, 'bench'),
    async (page, cdp, network) => {
      await seedStore(page, 1, 1)
      await load(page, cdp, network, { phone: false, emptyCache: false })
      const floor = await load(page, cdp, network, { phone: false, emptyCache: false })
      const phone = await load(page, cdp, network, { phone: true, emptyCache: false })
      return { floor, phone }
    },
  )
  const profile = `${PHONE.down / 1e6} Mbit/s down, ${PHONE.up / 1e6} up, ${PHONE.rttMs} ms round trip, CPU ${CPU_SLOWDOWN}x slower`
  return {
    profile,
    'first visit: on the wire before the first rows (kB)': kB(first.compressed.bytes),
    'first visit: goal': `${GOAL_KB} kB: ${first.compressed.bytes <= GOAL_KB * 1000 ? 'met' : 'missed'}`,
    'first visit, no compression accepted: on the wire (kB)': kB(first.raw.bytes),
    'first visit: first rows (ms)': first.compressed.ms.toFixed(0),
    'first visit, no compression accepted: first rows (ms)': first.raw.ms.toFixed(0),
    'first visit floor, loopback and full CPU (ms)': first.floor.ms.toFixed(0),
    'first visit / floor': ratio(first.compressed, first.floor),
    'first visit, no compression / floor': ratio(first.raw, first.floor),
    [`returning visit (${CONVERSATIONS} conversations stored, files cached): first rows (ms)`]:
      returning.phone.ms.toFixed(0),
    'returning visit: goal': `${GOAL_RETURNING_MS} ms: ${returning.phone.ms <= GOAL_RETURNING_MS ? 'met' : 'missed'}`,
    'returning visit: on the wire before the first rows (kB)': kB(returning.phone.bytes),
    'returning visit floor, loopback and full CPU (ms)': returning.floor.ms.toFixed(0),
    'returning visit / floor': ratio(returning.phone, returning.floor),
  }
}
