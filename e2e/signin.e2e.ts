/*
 * Drives the sign-in screens in a real browser against a running server: registering by account or
 * e-mail, signing in and out, the automatic sign-in, the language of the screens, and confirming a
 * QR code. Most checks read what the page shows, while requests sent straight from the test
 * process to the same server fetch a code, try old tokens or read a status. Listeners and routes
 * are set up before the step that triggers the traffic they watch, since they see nothing sent
 * earlier. Each test makes its own names or takes the `account` fixture.
 */
import type { Page } from '@playwright/test'
import { test, expect, onTop, signIn, signOut, type Account } from './fixtures'
import type { WenloServer } from './server'

/** Counts the sign-in requests the page makes from now on. */
function countSignIns(page: Page): { readonly count: number } {
  // The same object is returned and then changed by the listener, so a caller reads the current
  // number from `count` at any time. The listener stays on the page, so two counters on one page
  // both keep counting, each from its own start.
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/login') seen.count++
  })
  return seen
}

/**
 * Joins the time in base 36 (8 characters) and a number from 0 to 999, so `reg` gives at most 3 +
 * 8 + 3 = 14 characters, within the 20 the sign-up rules allow. A much longer prefix would break
 * that limit.
 */
function freshName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
}

/**
 * Takes the first entry the outbox lists for the target. An empty list fails at the expectation,
 * before `sent[0].code` could throw. Call it once the page says the code was sent.
 */
async function latestCode(server: WenloServer, target: string): Promise<string> {
  const sent = await server.api<{ code: string }[]>('GET', `/dev/outbox?target=${encodeURIComponent(target)}`)
  expect(sent.length).toBeGreaterThan(0)
  return sent[0].code
}

test.describe('sign-in screens', () => {
  test('register an account, sign out, sign in again, and stay signed in across a reload', async ({
    page,
  }) => {
    const account: Account = { userName: freshName('reg'), password: 'secret123' }
    await page.goto('/')
    await onTop(page).getByTestId('login-register').click()
    await expect(onTop(page).getByTestId('auth-title')).toHaveText('Sign up with an account')
    // the rules show under the fields before the first try
    await expect(onTop(page).getByTestId('register-rules')).toContainText('Account: 3 to 20 letters')
    await onTop(page).getByTestId('register-username').fill(account.userName)
    await onTop(page).getByTestId('register-password').fill(account.password)
    await onTop(page).getByTestId('register-confirm-password').fill(account.password)
    await onTop(page).getByTestId('register-submit').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')

    await signOut(page)
    // the user name stays filled in; the password has to be typed again
    await expect(onTop(page).getByTestId('login-username')).toHaveValue(account.userName)
    await expect(onTop(page).getByTestId('login-password')).toHaveValue('')
    await onTop(page).getByTestId('login-password').fill(account.password)
    await onTop(page).getByTestId('login-submit').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')

    await page.reload()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')
    await expect(onTop(page).getByTestId('login-submit')).toHaveCount(0)
  })

  test('after a forced end of the session the login screen signs in by itself, but not after a manual sign-out', async ({
    page,
    account,
  }) => {
    // The first offline pull is refused: the session ends without the user (tokens removed, password
    // kept) and the login screen comes back.
    let failures = 1
    // The first pull sees 1 > 0 and is refused, leaving 0; the second sees 0 > 0, goes on to the
    // server and leaves -1. The refusal is an HTTP 200 whose envelope carries code 400.
    await page.route('**/api/message/private/loadOfflineMessage*', (route) =>
      failures-- > 0
        ? route.fulfill({ json: { code: 400, message: 'Offline pull refused' } })
        : route.fallback(),
    )
    const signIns = countSignIns(page)
    await signIn(page, account)
    // Below zero only if a second pull was made, so the session really started again after the
    // refused one.
    expect(failures).toBeLessThan(0)
    // One sign-in from the form and one the login screen made by itself.
    expect(signIns.count).toBe(2)

    await signOut(page)
    // A new counter, because `signIns` already stands at 2 and goes on counting.
    const after = countSignIns(page)
    await page.reload()
    // the reload restores the login page and the launch keeps it: one form, still there after a while
    const submit = onTop(page).getByTestId('login-submit')
    await expect(submit).toBeVisible()
    // An automatic sign-in would need a moment to start; without the wait the checks below could
    // pass before it did.
    await page.waitForTimeout(1500)
    await expect(submit).toHaveCount(1)
    await expect(submit).toBeVisible()
    expect(after.count).toBe(0)
  })

  test('signing out ends the sign-in on the server: its tokens no longer work', async ({
    page,
    server,
    account,
  }) => {
    // Not awaited here: the response comes only during `signIn`, so awaiting it first would hang,
    // and starting to wait afterwards would miss it.
    const loginAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login')
    await signIn(page, account)
    const { data: tokens } = (await (await loginAnswer).json()) as {
      data: { accessToken: string; refreshToken: string }
    }
    await signOut(page)
    // Plain `fetch` instead of `server.api`, which throws on an error code and doesn't give the
    // HTTP status.
    const renewal = await fetch(`${server.url}/api/refreshToken`, {
      method: 'PUT',
      headers: { refreshToken: tokens.refreshToken },
    })
    const self = await fetch(`${server.url}/api/user/self`, { headers: { accessToken: tokens.accessToken } })
    expect([renewal.status, self.status]).toEqual([401, 401])
  })

  test('register by e-mail with the code sent there', async ({ page, server }) => {
    const email = `${freshName('m')}@example.com`
    const userName = freshName('mail')
    await page.goto('/')
    await onTop(page).getByTestId('login-register').click()
    await onTop(page).getByTestId('register-mode-email').click()
    await expect(onTop(page).getByTestId('auth-title')).toHaveText('Sign up with email')
    await onTop(page).getByTestId('register-email').fill(email)
    await onTop(page).getByTestId('register-get-code').click()
    await expect(onTop(page).getByText('Verification code sent to your email')).toBeVisible()
    await expect(onTop(page).getByTestId('register-get-code')).toHaveText(/Resend in \d+s/)
    await onTop(page)
      .getByTestId('register-code')
      .fill(await latestCode(server, email))
    await onTop(page).getByTestId('register-username').fill(userName)
    await onTop(page).getByTestId('register-password').fill('secret123')
    await onTop(page).getByTestId('register-submit').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')
    // The e-mail address serves as the user name here, which shows it was stored with the account.
    // A refusal would already throw inside `api`.
    expect(
      await server.api('POST', '/login', { terminal: 1, userName: email, password: 'secret123' }),
    ).toBeTruthy()
  })

  for (const { locale, choice, signInText, placeholder, refused } of [
    {
      locale: 'en-US',
      signInText: 'Sign In',
      placeholder: 'Username/Phone/Email',
      refused: 'Wrong account or password',
    },
    { locale: 'zh-CN', signInText: '登录', placeholder: '用户名/手机号/邮箱', refused: '账号或密码错误' },
    // the language chosen in the app wins over the browser's, on the server too
    {
      locale: 'zh-CN',
      choice: 'en',
      signInText: 'Sign In',
      placeholder: 'Username/Phone/Email',
      refused: 'Wrong account or password',
    },
  ] as { locale: string; choice?: string; signInText: string; placeholder: string; refused: string }[]) {
    // Two rows share the locale zh-CN, so the chosen language is part of the title to keep the
    // test titles unique.
    test(`the login screen, and the server's refusals, speak the user's language (${locale}${choice ? `, chosen ${choice}` : ''})`, async ({
      browser,
      server,
      account,
    }) => {
      const context = await browser.newContext({ baseURL: server.url, locale })
      // Must be added before the page opens, as it runs ahead of the app's own scripts. The
      // function runs in the browser and can't see `choice`, so the value is passed as an
      // argument; `en` is stored as JSON, with its quotes.
      if (choice)
        await context.addInitScript(
          (chosen) => localStorage.setItem('app-locale', JSON.stringify(chosen)),
          choice,
        )
      const page = await context.newPage()
      await page.goto('/')
      await expect(onTop(page).getByTestId('login-submit')).toHaveText(signInText)
      await expect(onTop(page).getByTestId('login-username')).toHaveAttribute('placeholder', placeholder)
      await onTop(page).getByTestId('login-username').fill(account.userName)
      await onTop(page).getByTestId('login-password').fill('not-the-password')
      await onTop(page).getByTestId('login-submit').click()
      await expect(onTop(page).getByText(refused)).toBeVisible()
      await context.close()
    })
  }

  test('a web sign-in code is confirmed on the QR screen', async ({ page, server, account }) => {
    await signIn(page, account)
    // The test process plays the web client that shows the code; the signed-in page plays the
    // phone that confirms it.
    const { qrCode } = await server.api<{ qrCode: string }>('POST', '/qrLogin/create')
    await page.goto(`/pages/login/qr-login-confirm?qrCode=${encodeURIComponent(qrCode)}`)
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Login confirm')
    await onTop(page).getByTestId('qr-confirm').click()
    await expect(onTop(page).getByText('Login successful')).toBeVisible()
    const status = await server.api<{ status: string; loginResult?: { accessToken: string } }>(
      'GET',
      `/qrLogin/status?qrCode=${encodeURIComponent(qrCode)}`,
    )
    expect(status.status).toBe('confirmed')
    // `loginResult` may be absent, so `?.` turns that into a failed expectation, not a TypeError.
    expect(status.loginResult?.accessToken).toBeTruthy()
    // the screen leaves by itself
    await expect(onTop(page).getByTestId('qr-confirm')).toHaveCount(0)
  })
})
