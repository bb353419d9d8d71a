/*
 * Drives a demo server and real browser pages to check how operator notices reach signed-in users.
 * One server, started once with a shared password, serves both tests, so notices posted by the
 * first are still there for the second. Each test signs in its own accounts, posts through the
 * server's admin command, then follows the notice from conversation row to card to opened page.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, onTop, signInAs as signInWith, startDemoServer } from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
let server: WenloServer

// The demo data: every account holds the operator's welcome notice, unread.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  // The optional calls cover a start that threw, which leaves `server` unset. Stopping comes
  // before disposing.
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(browser, server, { userName, password: PASSWORD })

const systemRow = (page: Page) => onTop(page).locator('[data-conv-key="SYSTEM-0"]')
const chatTabBadge = (page: Page) =>
  onTop(page).locator('.tab-bar .van-tabbar-item').first().locator('.van-badge')

test('the operator posts a notice: it arrives live, opens sanitised, and reading it clears the unread count', async ({
  browser,
}) => {
  const alice = await signInAs(browser, 'TT01')
  const bob = await signInAs(browser, 'TT02')
  // Waiting for the welcome notice's 1 on both pages first makes the later 2 proof that the new
  // notice arrived without a reload.
  for (const page of [alice, bob]) await expect(systemRow(page).locator('.chat-item__badge')).toHaveText('1')

  // The heading, link and picture must survive sanitising, while the `onerror` handler and the
  // script must not. Either one would set `__injected` if it ran.
  const html =
    '<h2>Maintenance tonight</h2><p>Service pauses at 22:00. <a href="https://example.com/plan">The plan</a></p>' +
    '<img src="/static/image/chat_system.png" onerror="window.__injected = 1"><script>window.__injected = 2</script>'
  expect(
    server.admin([
      'notice',
      'Maintenance',
      'Tonight, 22:00 to 23:00',
      '--content',
      html,
      '--cover',
      '/static/image/chat_system.png',
    ]),
  ).toMatch(/pushed to everyone signed in/)
  for (const page of [alice, bob]) {
    await expect(systemRow(page).locator('.chat-item__badge')).toHaveText('2')
    await expect(systemRow(page).locator('.chat-item__preview')).toContainText('Maintenance')
  }

  await systemRow(alice).click()
  const cards = onTop(alice).getByTestId('system-card')
  await expect(cards).toHaveCount(2)
  // Cards run oldest first: index 0 is the welcome notice, without a cover, and index 1 the one
  // just posted.
  await expect(cards.nth(0)).toContainText('Welcome to Wenlo')
  await expect(cards.nth(0).getByTestId('system-cover-none')).toBeVisible()
  await expect(cards.nth(1).locator('img')).toBeVisible()
  await expect(cards.nth(1).getByTestId('system-intro')).toHaveText('Tonight, 22:00 to 23:00')

  await cards.nth(1).click()
  await expect(onTop(alice).getByTestId('nav-title')).toHaveText('Maintenance')
  const body = onTop(alice).getByTestId('system-rich-text')
  await expect(body.locator('h2')).toHaveText('Maintenance tonight')
  await expect(body.locator('img')).toBeVisible()
  const markup = await body.innerHTML()
  // The markup is checked as well as the marker, because a picture that loads never fires
  // `onerror` and a script inserted as HTML does not run.
  expect(markup).not.toMatch(/onerror|<script/)
  expect(await alice.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined()
  await body.getByText('The plan').click()
  await expect(alice).toHaveURL(/pages\/common\/external-link\?url=https%3A%2F%2Fexample\.com%2Fplan/)

  // back on the chat tab the server's read mark has come: no unread left for Alice, Bob keeps his
  for (let n = 0; n < 3; n++) await onTop(alice).getByRole('button', { name: 'Back' }).click()
  // The three steps back leave the link page, the notice and the list of notices.
  await expect(onTop(alice).getByTestId('nav-title')).toHaveText('Chat')
  await expect(systemRow(alice).locator('.chat-item__badge')).toHaveCount(0)
  await expect(chatTabBadge(alice)).toHaveCount(0)
  await expect(systemRow(bob).locator('.chat-item__badge')).toHaveText('2')

  // a reload keeps it read
  await alice.reload()
  // The row must be visible before its badge is counted, since a page still loading would also
  // have no badge.
  await expect(systemRow(alice)).toBeVisible()
  await expect(systemRow(alice).locator('.chat-item__badge')).toHaveCount(0)
})

test('a web page notice opens in the in-app browser', async ({ browser }) => {
  const carol = await signInAs(browser, 'TT03')
  server.admin(['notice', 'Our new site', '', '--link', 'https://example.com/news'])
  await expect(systemRow(carol).locator('.chat-item__preview')).toContainText('Our new site')
  await systemRow(carol).click()
  // New cards go at the end, so the last one is this notice whatever was posted earlier.
  await onTop(carol).getByTestId('system-card').last().click()
  await expect(carol).toHaveURL(
    /pages\/common\/external-link\?url=https%3A%2F%2Fexample\.com%2Fnews&title=Our/,
  )
  // the notice's page is replaced: back leads to the list
  await onTop(carol).getByRole('button', { name: 'Back' }).click()
  await expect(onTop(carol).getByTestId('chat-system')).toBeVisible()
})
