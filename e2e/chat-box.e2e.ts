/*
 * Drives the chat screen in a real browser while the other side of the conversation acts through
 * the API. Every test but the last starts with `friends`, which registers a second account and
 * returns its API client and a `send` function. What should already be in the chat is sent before
 * signing in, and the chat is then opened from its row, found by the key `PRIVATE-` plus the
 * friend's id. After that the tests compare what the screen shows with what was sent, polling
 * wherever a message or a layout change takes time.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, onTop, registerAccount, signIn, webClient, type Account } from './fixtures'
import type { WenloServer } from './server'

/** Two friends: the user (in the browser) and a friend acting through the API. */
async function friends(server: WenloServer, account: Account) {
  // The name comes from the clock in base 36, so two calls within the same millisecond would ask
  // for the same account name.
  const friendAccount = await registerAccount(server, `f${Date.now().toString(36)}`)
  const friend = await webClient(server, friendAccount)
  const me = await webClient(server, account)
  // Nothing here accepts the request: the sends that follow count on applying being enough to let
  // the friend write.
  await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
  // The counter keeps `localId` unique even for two sends in the same millisecond; the server
  // answers a repeated one with the message it already stored, so the second text would be lost.
  let n = 0
  const send = (content: string) =>
    friend.call<{ id: number }>('POST', '/message/private/send', {
      recvId: me.id,
      type: 0,
      content,
      localId: `e2e-${Date.now()}-${n++}`,
    })
  return { friend, friendAccount, me, send }
}

/** Moves a stored private message back in time on the server, as if it had been sent then. */
function backdate(server: WenloServer, messageId: number, ms: number): void {
  // A second connection to the database file the running server has open. Only `send_time`
  // changes: the id, and with it the stored order, stays. An id that matches no row changes
  // nothing and raises no error.
  const db = new Database(join(server.dataDir, 'wenlo.db'))
  try {
    // Waits up to five seconds for a lock the server may hold, instead of failing at once with a
    // busy error.
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE private_messages SET send_time = send_time - ? WHERE id = ?').run(ms, messageId)
  } finally {
    db.close()
  }
}

/**
 * A locator is looked up again on each use, so `last()` follows the newest bubble as messages
 * arrive.
 */
const bubbles = (page: Page) => onTop(page).getByTestId('message-bubble')

test.describe('the chat screen', () => {
  test('shows messages arriving live in order, marks them read, and pages back through history', async ({
    browser,
    server,
    account,
  }) => {
    const { friend, me, send } = await friends(server, account)
    // Each send is awaited, so the stored order is 1 to 70. The paging steps below need this
    // history to be longer than what the chat loads at first.
    for (let n = 1; n <= 70; n++) await send(`old ${n}`)

    const context = await browser.newContext({ baseURL: server.url })
    const page = await context.newPage()
    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    await expect(page).toHaveURL(/chat-box/)
    await expect(bubbles(page).last()).toContainText('old 70')

    // the friend's messages arrive in order while the chat is open, and are marked read
    let last = 0
    // `last` ends as the id of "live 3", the value the read position must reach further down.
    for (const text of ['live 1', 'live 2 <b>bold</b> 😀', 'live 3']) last = (await send(text)).id
    await expect(bubbles(page).last()).toContainText('live 3')
    // The filter leaves the old lines out, and comparing with a list checks number and order
    // together: a duplicate or a swapped pair fails.
    await expect(bubbles(page).filter({ hasText: /^live/ })).toHaveText([
      'live 1',
      'live 2 <b>bold</b> 😀',
      'live 3',
    ])
    // The tags in "live 2" must appear as typed characters, so no bold element may exist in any
    // message.
    await expect(onTop(page).locator('.chat-message-item b')).toHaveCount(0)
    // Asked as the friend: the highest message id that the user has read. It is polled because the
    // read report reaches the server some time after the bubble shows.
    await expect
      .poll(() => friend.call<number>('GET', `/message/private/maxReadedId?friendId=${me.id}`))
      .toBe(last)

    // at the top, the older page comes in front without moving the row being read
    const list = onTop(page).getByTestId('message-list')
    const height = () => list.evaluate((element) => element.scrollHeight)
    const heightBefore = await height()
    // scrolled to the top and the top row noted at once, before the older page can arrive
    const top = await list.evaluate((element) => {
      // Far more than the list's height; the browser stops at the top.
      element.scrollBy(0, -100_000)
      const listTop = element.getBoundingClientRect().top
      const rows = [...element.querySelectorAll<HTMLElement>('.chat-message-item[data-kind="bubble"]')]
      // The first row reaching below the list's top edge, as rows above it may be in the DOM
      // without being visible. With the edge at 100, a row from 40 to 90 is passed over and one
      // from 90 to 130 is taken.
      const first = rows.find((row) => row.getBoundingClientRect().bottom > listTop)!
      return { id: first.id, y: first.getBoundingClientRect().top }
    })
    // A whole older page adds far more than 1000 pixels, so a small layout change can't pass for
    // one.
    await expect.poll(height).toBeGreaterThan(heightBefore + 1000)
    const row = onTop(page).locator(`[id="${top.id}"]`)
    await expect(row).toBeVisible()
    // Both positions are measured from the viewport, so they compare directly; under two pixels is
    // left for rounding.
    expect(Math.abs((await row.boundingBox())!.y - top.y)).toBeLessThan(2)

    // back through the older pages: the first message comes into view, the DOM stays small
    await expect(async () => {
      // Scrolls again in each round, because a page added in front keeps the row being read in
      // place and so leaves the list away from its top.
      await list.evaluate((element) => element.scrollBy(0, -100_000))
      await expect(bubbles(page).first()).toContainText('old 1', { timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    // The conversation holds 73 messages by now, so fewer than 40 elements means that only part of
    // them is rendered.
    expect(await onTop(page).locator('.chat-message-item').count()).toBeLessThan(40)

    // a message arriving while reading old ones raises the tip instead of scrolling
    await send('while away')
    const tip = onTop(page).getByTestId('chat-floating-tip')
    await expect(tip).toHaveText(/1 new messages/)
    await tip.click()
    await expect(bubbles(page).last()).toContainText('while away')
    // Reaching the newest message must remove the tip from the DOM, not just reset its number.
    await expect(tip).toHaveCount(0)

    // the user answers from the send bar: the friend gets it
    await onTop(page).getByTestId('chat-editor').locator('.ql-editor').fill('hello back')
    await onTop(page).getByTestId('send-button').click()
    await expect(bubbles(page).last()).toContainText('hello back')
    await expect(onTop(page).getByTestId('message-sending')).toHaveCount(0)
    await expect
      .poll(async () => {
        const pulled = await friend.call<{ content: string }[]>(
          'GET',
          '/message/private/loadOfflineMessage?minId=0',
        )
        return (
          Array.isArray(pulled) ? pulled : ((pulled as { records?: { content: string }[] }).records ?? [])
        )
          .map((m) => m.content)
          .includes('hello back')
      })
      .toBe(true)
    await context.close()
  })

  test('heads each day and shows the time of every message beside its read state', async ({
    page,
    server,
    account,
  }) => {
    const { friend, send } = await friends(server, account)
    const older = await send('from the day before')
    await send('from today')
    // Done before signing in, so the device receives the message with the moved time already on
    // it.
    backdate(server, older.id, 24 * 3_600_000)

    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    await expect(bubbles(page).last()).toHaveText('from today')
    await expect(onTop(page).getByTestId('message-day')).toHaveText(['Yesterday', 'Today'])
    const times = onTop(page).getByTestId('message-time')
    // The count comes first because `all()` doesn't wait: on an empty list the loop below would
    // pass without checking anything.
    await expect(times).toHaveCount(2)
    // Takes "9:05 AM" as well as "12:30PM"; `\s` also covers the narrow no-break space some
    // browsers put before AM and PM.
    for (const time of await times.all()) await expect(time).toHaveText(/^\d{1,2}:\d{2}\s?[AP]M$/)

    // an own message shows its time next to its read state
    await onTop(page).locator('.ql-editor').click()
    await page.keyboard.type('mine')
    await onTop(page).getByTestId('send-button').click()
    const mine = onTop(page).locator('.chat-message-item__row--mine').last()
    // Stays "Unread" because the friend is only an API client here and makes no call that reads
    // the message.
    await expect(mine.getByTestId('message-receipt')).toHaveText('Unread')
    await expect(mine.getByTestId('message-time')).toBeVisible()
  })

  test('a link in a text opens the in-app browser page, a mention is marked, markup stays text', async ({
    page,
    server,
    account,
  }) => {
    const { friend, send } = await friends(server, account)
    await send('@Ann look <b>here</b>: https://example.org/a?b=1&c=2.')

    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    const bubble = bubbles(page).last()
    await expect(bubble).toHaveText('@Ann look <b>here</b>: https://example.org/a?b=1&c=2.')
    await expect(bubble.locator('b')).toHaveCount(0)
    await expect(bubble.locator('.text-message__mention')).toHaveText('@Ann')
    await bubble.getByTestId('message-link').click()
    await expect(page).toHaveURL(/external-link/)
    const opened = new URL(page.url())
    // The full stop ending the sentence isn't part of the link. The address has to be encoded in
    // the page's query: otherwise `&c=2` would become a parameter of its own and `url` would end
    // at `b=1`.
    expect(opened.searchParams.get('url')).toBe('https://example.org/a?b=1&c=2')
    // the in-app browser page, which offers to open the address outside as well
    await expect(onTop(page).getByTestId('external-link-open')).toBeVisible()
  })

  test('opening the emoji or the tools panel at the bottom keeps the newest message in view', async ({
    page,
    server,
    account,
  }) => {
    const { friend, send } = await friends(server, account)
    for (let n = 1; n <= 20; n++) await send(`line ${n}`)

    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    const newest = bubbles(page).last()
    await expect(newest).toHaveText('line 20')
    const list = onTop(page).getByTestId('message-list')
    const inView = async () => {
      // A box is null while its element isn't rendered, which counts as not in view and lets the
      // poll try again. The row's bottom may pass the list's by one pixel, for fractional heights.
      const [row, shown] = [await newest.boundingBox(), await list.boundingBox()]
      return !!row && !!shown && row.y + row.height <= shown.y + shown.height + 1 && row.y >= shown.y
    }
    for (const button of ['emoji-button', 'tools-button']) {
      await onTop(page).getByTestId(button).click()
      await expect.poll(inView).toBe(true)
      // the list is shorter than before: the panel is open under it
      await expect.poll(async () => (await list.boundingBox())!.height).toBeLessThan(600)
      await onTop(page).getByTestId(button).click()
    }
  })

  test('the message menu opens beside the pressed bubble, which stays bright in the dimmed screen', async ({
    page,
    server,
    account,
  }) => {
    const { friend, send } = await friends(server, account)
    for (let n = 1; n <= 12; n++) await send(`line ${n}`)

    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    // a bubble near the bottom (the menu goes above it) and one higher up (below it)
    for (const text of ['line 12', 'line 8']) {
      const bubble = bubbles(page).filter({ hasText: new RegExp(`^${text}$`) })
      const box = (await bubble.boundingBox())!
      await bubble.click({ button: 'right', position: { x: 10, y: 10 } })
      const menu = onTop(page).locator('.long-press-menu__list')
      await expect(menu).toBeVisible()
      const menuBox = (await menu.boundingBox())!
      // The smaller distance of the two sides the menu can open on. For a bubble from 500 to 540
      // and a menu from 300 to 490, below gives 240 and above gives 10, so the gap is 10.
      const gap = Math.min(
        Math.abs(menuBox.y - (box.y + box.height)),
        Math.abs(box.y - (menuBox.y + menuBox.height)),
      )
      expect(gap, text).toBeLessThan(20)
      const spot = (await onTop(page).getByTestId('long-press-spotlight').boundingBox())!
      // The bright spot must cover the bubble as measured before the menu opened: shift and height
      // difference together stay under two pixels.
      expect(Math.abs(spot.y - box.y) + Math.abs(spot.height - box.height)).toBeLessThan(2)
      // Closes the menu so the next bubble starts from an undimmed screen. `tap` throws unless the
      // browser context has touch enabled.
      await page.touchscreen.tap(20, 120)
      await expect(menu).toBeHidden()
    }
  })

  test('opened without a conversation, or with one that never appears, returns to the chat tab', async ({
    page,
    account,
  }) => {
    await signIn(page, account)
    for (const address of ['/pages/chat/chat-box', '/pages/chat/chat-box?convKey=PRIVATE-999999']) {
      await page.goto(address)
      // The `$` matters: without it the address of the chat box itself would match too.
      await expect(page).toHaveURL(/\/pages\/chat\/chat$/)
      await expect(onTop(page).getByTestId('chat-box')).toHaveCount(0)
      await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')
    }
  })
})
