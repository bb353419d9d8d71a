/**
 * First load: what the browser fetches for the app's own page before the chat tab shows its rows,
 * for a signed-in user with one conversation opening the app afresh (empty cache), gzip-compressed
 * as the build reports it. JavaScript, CSS and fonts count; the database worker and its WebAssembly
 * are listed apart, since they load beside the page and not in its way. The goal: at most 120 kB.
 */
import { gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser } from './inBrowser'
import type { Figures } from './names'

const GOAL_KB = 120

type Kind = 'js' | 'css' | 'font' | 'worker'

function kindOf(response: Response): Kind | undefined {
  const url = new URL(response.url())
  if (!url.pathname.startsWith('/assets/')) return undefined
  if (/worker|sqlite3|\.wasm$/.test(url.pathname)) return 'worker'
  if (url.pathname.endsWith('.js')) return 'js'
  if (url.pathname.endsWith('.css')) return 'css'
  if (/\.(woff2?|ttf)$/.test(url.pathname)) return 'font'
  return undefined
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

export function run(): Promise<Figures> {
  return inBrowser('production', async (server, browser) => {
    const friend = { userName: `benchf${Date.now().toString(36)}`, password: 'secret123' }
    const account = { userName: `bench${Date.now().toString(36)}`, password: 'secret123' }
    for (const user of [friend, account])
      await server.api('POST', '/register', { mode: 'username', ...user, confirmPassword: user.password })
    // the web terminal signs in beside the app's session; the friend's message makes one chat row
    const tokenOf = async (user: typeof account) =>
      server.api<{ accessToken: string }>('POST', '/login', { terminal: 0, ...user })
    const me = await server.api<{ id: number }>('GET', '/user/self', undefined, await tokenOf(account))
    const asFriend = await tokenOf(friend)
    await server.api('POST', '/friend/request/apply', { friendId: me.id, remark: '' }, asFriend)
    const hello = { recvId: me.id, type: 0, content: 'hi', localId: 'first-load' }
    await server.api('POST', '/message/private/send', hello, asFriend)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    const page = await context.newPage()
    await page.goto(server.url)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()

    // a fresh open of the app: nothing cached, the session kept
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const loads: Promise<{ kind: Kind; url: string; gzip: number }>[] = []
    page.on('response', (response) => {
      const kind = kindOf(response)
      if (kind)
        loads.push(
          response.body().then((body) => ({ kind, url: response.url(), gzip: gzipSync(body).length })),
        )
    })
    await page.reload()
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      PERF_MARKS.chatListPainted,
    )
    // what had arrived when the rows showed
    const fetched = await Promise.all(loads.slice())

    const total = (kind: Kind) =>
      fetched.filter((load) => load.kind === kind).reduce((sum, load) => sum + load.gzip, 0)
    const firstLoad = total('js') + total('css') + total('font')
    return {
      'JavaScript (kB, gzip)': kB(total('js')),
      'CSS (kB, gzip)': kB(total('css')),
      'fonts (kB)': kB(total('font')),
      'first load before the chat tab shows (kB, gzip)': kB(firstLoad),
      goal: `${GOAL_KB} kB: ${firstLoad <= GOAL_KB * 1000 ? 'met' : 'missed'}`,
      'database worker and WebAssembly, not counted (kB, gzip)': kB(total('worker')),
      files: fetched.filter((load) => load.kind !== 'worker').map((l) => l.url.split('/').pop() + ' ' + l.gzip).join(' | '),
    }
  })
}
