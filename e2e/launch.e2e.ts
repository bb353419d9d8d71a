/*
 * Checks how a session starts, recovers, is taken over and is paused. What counts as "the same
 * user elsewhere" depends on the browser context: two contexts act as two devices, two pages in
 * one context as two tabs. The navigation title serves as the visible sign of the connection
 * state.
 */
import { test, expect, onTop, signIn } from './fixtures'

test.describe('launch and session', () => {
  test('signs in, starts the session, survives a server restart and a reload', async ({
    page,
    server,
    account,
  }) => {
    // Hold the friend list back so the start-up state can be seen.
    await page.route('**/api/friend/list', async (route) => {
      // The request is held for 1.5 seconds, long enough to see "Initializing..." and well within
      // the default wait for "Chat".
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.goto('/')
    await onTop(page).getByTestId('login-username').fill(account.userName)
    await onTop(page).getByTestId('login-password').fill(account.password)
    await onTop(page).getByTestId('login-submit').click()
    const title = onTop(page).getByTestId('nav-title')
    await expect(title).toHaveText('Initializing...')
    await expect(title).toHaveText('Chat')
    await page.unroute('**/api/friend/list')

    // The server goes away: the socket drops, the app says so and reconnects once it is back.
    await server.stop()
    await expect(title).toHaveText('Connection lost. Reconnecting...')
    await server.start()
    // Reconnecting may take longer than the default five seconds, hence the wider limit.
    await expect(title).toHaveText('Chat', { timeout: 20_000 })

    // A reload keeps the session (the refresh token signs in again without the login screen).
    await page.reload()
    await expect(title).toHaveText('Chat')
    // Checked after the title shows "Chat"; on a page still loading, a count of zero would prove
    // nothing.
    await expect(onTop(page).getByTestId('login-submit')).toHaveCount(0)
  })

  test('without a session the login screen is shown', async ({ page }) => {
    await page.goto('/')
    await expect(onTop(page).getByTestId('login-submit')).toBeVisible()
  })

  test('a second sign-in of the same account forces the first one out', async ({
    browser,
    server,
    account,
  }) => {
    // Two devices: separate browser contexts share nothing.
    const devices = await Promise.all([1, 2].map(() => browser.newContext({ baseURL: server.url })))
    const [first, second] = await Promise.all(devices.map((device) => device.newPage()))
    // The sign-ins must run one after the other, otherwise either device could be the one forced
    // out.
    await signIn(first, account)
    await signIn(second, account)
    await expect(
      onTop(first).getByText('You have been logged in elsewhere and will be forced offline'),
    ).toBeVisible()
    await Promise.all(devices.map((device) => device.close()))
  })

  // Both tabs share the context's storage, so the second needs no sign-in and meets the question
  // instead.
  test('a second tab asks before taking over, and the first one pauses', async ({
    page,
    context,
    account,
  }) => {
    await signIn(page, account)
    const second = await context.newPage()
    await second.goto('/')
    await expect(
      onTop(second).getByText('Wenlo is open in another window. Use it here instead?'),
    ).toBeVisible()
    await onTop(second).getByRole('button', { name: 'Use here' }).click()
    await expect(
      onTop(page).getByText('Wenlo was opened in another window, so it is paused here.'),
    ).toBeVisible()
    await expect(onTop(second).getByTestId('nav-title')).toHaveText('Chat')
  })
})
