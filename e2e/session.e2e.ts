import { test, expect, onTop, registerAccount, signIn, signOut, webClient, type Account } from './fixtures'

test.describe('the session on one device', () => {
  test('ten users sign in one after another on one browser profile, and each keeps its own history', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000)
    const tag = Date.now().toString(36)
    const host = await webClient(server, await registerAccount(server, `host${tag}`))
    const users: Account[] = []
    for (let n = 1; n <= 10; n++) {
      const account = await registerAccount(server, `ten${n}x${tag}`)
      const user = await webClient(server, account)
      // friends at once (nobody approves by hand), then one message each
      await host.call('POST', '/friend/request/apply', { friendId: user.id, remark: '' })
      await host.call('POST', '/message/private/send', {
        recvId: user.id,
        type: 0,
        content: `hello ${n}`,
        localId: `ten-${n}`,
      })
      users.push(account)
    }
    const preview = () => onTop(page).locator(`[data-conv-key="PRIVATE-${host.id}"] .chat-item__preview`)

    for (const [index, account] of users.entries()) {
      await signIn(page, account)
      await expect(preview()).toHaveText(`hello ${index + 1}`)
      await signOut(page)
    }

    // Back as the first user, with the pull held back: the history shows from the device's own
    // database, which none of the nine others touched.
    let releasePull = () => {}
    const pullHeld = new Promise<void>((resolve) => (releasePull = resolve))
    await page.route('**/api/message/private/loadOfflineMessage**', async (route) => {
      await pullHeld
      await route.continue()
    })
    await onTop(page).getByTestId('login-username').fill(users[0].userName)
    await onTop(page).getByTestId('login-password').fill(users[0].password)
    await onTop(page).getByTestId('login-submit').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Receiving messages...')
    await expect(preview()).toHaveText('hello 1')
    releasePull()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')
    await page.unroute('**/api/message/private/loadOfflineMessage**')
  })

  test('signed out, Back stays on the login page and shows nothing of the last session', async ({
    page,
    account,
  }) => {
    await signIn(page, account)
    await onTop(page).getByTestId('chat-search').click()
    await expect(page).toHaveURL(/chat-search/)
    // loaded again on that page: the chat tab's entry now lies below the first page
    await page.reload()
    await onTop(page).getByRole('button', { name: 'Back' }).click()
    await expect(onTop(page).locator('.tab-bar')).toBeVisible()
    await signOut(page)

    for (let n = 0; n < 2; n++) {
      await page.evaluate(() => history.back())
      await expect(page).toHaveURL(/\/pages\/login\/login$/)
      await expect(onTop(page).getByTestId('login-submit')).toBeVisible()
      await expect(onTop(page).locator('.tab-bar')).toBeHidden()
      await expect(onTop(page).getByText('Connection lost. Reconnecting...')).toHaveCount(0)
    }
  })

  test('going offline shows at once in the title, in full, and the app reconnects as soon as the network is back', async ({
    page,
    context,
    account,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 })
    await signIn(page, account)
    const title = onTop(page).getByTestId('nav-title')
    await context.setOffline(true)
    // well before the heartbeat time-out (45 s) could notice anything
    await expect(title).toHaveText('Connection lost. Reconnecting...', { timeout: 2000 })
    // in full with each font of the app's stack alone (one the machine lacks is drawn by its default)
    const cut = await title.evaluate((element) => {
      const stack = getComputedStyle(document.body)
        .fontFamily.split(',')
        .map((family) => family.trim())
      const cutWith = stack.filter((family) => {
        document.body.style.fontFamily = family
        return element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight
      })
      document.body.style.fontFamily = ''
      return cutWith
    })
    expect(cut).toEqual([])
    await page.waitForTimeout(4000)
    await context.setOffline(false)
    await expect(title).toHaveText('Chat', { timeout: 3000 })
  })

  test('a token renewal that meets a 502 keeps the session and its refresh token', async ({
    page,
    context,
    account,
  }) => {
    await signIn(page, account)
    const signIns: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/login') signIns.push(request.url())
    })
    // the next user load finds its access token expired, and the gateway fails the first renewal
    let expired = false
    await page.route('**/api/user/self', async (route) => {
      if (expired) return route.continue()
      expired = true
      await route.fulfill({ json: { code: 402, message: 'token expired' } })
    })
    let renewals = 0
    await page.route('**/api/refreshToken', async (route) => {
      renewals += 1
      if (renewals > 1) return route.continue()
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
    })
    // a network cut makes the app reload the user before it reconnects
    const title = onTop(page).getByTestId('nav-title')
    await context.setOffline(true)
    await expect(title).toHaveText('Connection lost. Reconnecting...')
    await context.setOffline(false)
    await expect(title).toHaveText('Chat', { timeout: 15_000 })
    expect(renewals).toBe(2)
    expect(signIns).toEqual([])
    await expect(onTop(page).getByTestId('login-submit')).toHaveCount(0)

    // the renewed tokens are the ones stored: a reload enters without signing in
    await page.unroute('**/api/refreshToken')
    await page.reload()
    await expect(title).toHaveText('Chat')
    expect(signIns).toEqual([])
  })

  test('ships the pictures it names, and a missing file is not answered with the app', async ({
    request,
  }) => {
    const picture = await request.get('/static/image/chat_system.png')
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toBe('image/png')
    expect((await request.get('/static/image/none.png')).status()).toBe(404)
    const page = await request.get('/pages/chat/chat-box?convKey=PRIVATE-1')
    expect([page.status(), await page.text()]).toEqual([200, expect.stringContaining('<div id="app">')])
  })
})
