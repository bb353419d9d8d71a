import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { WenloServer } from './server'

export interface Account {
  userName: string
  password: string
}

let counter = 0

const CSP_CONSOLE = /Content Security Policy/i
/** what the app logs when the platform refuses a navigation (`platform/navigate.ts`) */
const REFUSED_NAVIGATION = /^navigation: .* was refused/

export const test = base.extend<
  { account: Account; cspGuard: void; navigationGuard: void },
  { server: WenloServer }
>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = new WenloServer()
      await server.start()
      await use(server)
      await server.stop()
      server.dispose()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  /** Every test fails on a content security policy violation: on its page's console, or reported to the server. */
  cspGuard: [
    async ({ server, context }, use) => {
      const blocked: string[] = []
      context.on('console', (message) => {
        if (CSP_CONSOLE.test(message.text())) blocked.push(message.text())
      })
      const reportedBefore = server.cspViolations.length
      await use()
      expect(blocked, 'content security policy violations on the console').toEqual([])
      expect(server.cspViolations.slice(reportedBefore), 'content security policy reports').toEqual([])
    },
    { auto: true },
  ],
  /** Every test fails on a navigation the app asked for and the platform refused. */
  navigationGuard: [
    async ({ context }, use) => {
      const refused: string[] = []
      context.on('console', (message) => {
        if (message.type() === 'error' && REFUSED_NAVIGATION.test(message.text()))
          refused.push(message.text())
      })
      await use()
      expect(refused, 'navigations the platform refused').toEqual([])
    },
    { auto: true },
  ],
  /** A fresh account registered through the API. */
  account: async ({ server }, use, testInfo) => {
    counter += 1
    const account = {
      userName: `u${testInfo.workerIndex}x${counter}${Date.now().toString(36).slice(-4)}`,
      password: 'secret123',
    }
    await server.api('POST', '/register', {
      mode: 'username',
      userName: account.userName,
      password: account.password,
      confirmPassword: account.password,
    })
    await use(account)
  },
})

export { expect }

/**
 * Look-ups among what the user can reach: the page on top and what lies over it (dialogs, menus,
 * toasts, the tab bar). Covered pages stay mounted, their state kept, but inert; their copies of the
 * same elements (a title, a field) are left out.
 */
export function onTop(page: Page) {
  const reachable = page.locator(':not([inert], [inert] *)')
  return {
    locator: (...args: Parameters<Page['locator']>) => page.locator(...args).and(reachable),
    getByTestId: (...args: Parameters<Page['getByTestId']>) => page.getByTestId(...args).and(reachable),
    getByText: (...args: Parameters<Page['getByText']>) => page.getByText(...args).and(reachable),
    getByRole: (...args: Parameters<Page['getByRole']>) => page.getByRole(...args).and(reachable),
  }
}

/** The serious and critical findings of axe on the page as it stands, one line per element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
    )
}

/** Signs in through the login screen and waits for the chat tab (its title in the page's language). */
export async function signIn(page: Page, account: Account, chatTitle = 'Chat'): Promise<void> {
  await page.goto('/')
  await onTop(page).getByTestId('login-username').fill(account.userName)
  await onTop(page).getByTestId('login-password').fill(account.password)
  await onTop(page).getByTestId('login-submit').click()
  await expect(onTop(page).getByTestId('nav-title')).toHaveText(chatTitle)
}

/** Signs in through the login screen in a browser context of its own on `server`. */
export async function signInAs(
  browser: Browser,
  server: WenloServer,
  account: Account,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, ...options })
  const page = await context.newPage()
  await signIn(page, account)
  return page
}

/** A server of a test file's own on the demo data, started; stopped again when the start fails. */
export async function startDemoServer(password: string): Promise<WenloServer> {
  const server = new WenloServer()
  try {
    server.seedDemoData(password)
    await server.start()
    return server
  } catch (error) {
    await server.stop()
    server.dispose()
    throw error
  }
}

/** Registers an account by user name through the API. */
export async function registerAccount(server: WenloServer, userName: string): Promise<Account> {
  const account = { userName, password: 'secret123' }
  await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
  return account
}

/** Another device of the user: a sign-in of the web terminal, so the app's session stays. */
export async function webClient(server: WenloServer, account: Account) {
  const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', {
    terminal: 0,
    ...account,
  })
  const call = <T>(method: string, path: string, body?: unknown) =>
    server.api<T>(method, path, body, { accessToken })
  const { id } = await call<{ id: number }>('GET', '/user/self')
  return { id, account, call, accessToken }
}

/** Signs out on the Me tab and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await onTop(page).locator('.tab-bar').getByText('Me', { exact: true }).click()
  await onTop(page).getByTestId('mine-logout').click()
  await onTop(page).locator('.van-dialog__confirm').click()
  await expect(onTop(page).getByTestId('login-submit')).toBeVisible()
}
