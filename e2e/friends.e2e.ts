/*
 * Follows people becoming friends by search, through a scanned personal code and from a chat link,
 * and then naming, messaging and clearing chats. Each test registers fresh accounts through the
 * API on the worker's server, sets account flags straight in its database where needed, and signs
 * users in through `open`, each in a separate browser context, so two can act side by side. What
 * one user does is then checked on the other's screen.
 */
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import QRCode from 'qrcode'
import { test, expect, onTop, signIn, webClient, type Account } from './fixtures'
import type { WenloServer } from './server'

/**
 * Keeps user names apart when two accounts are registered within the same millisecond. The count
 * is per worker, which is enough because each worker has its own server.
 */
let n = 0

/** A fresh account with a nickname of its own. */
async function register(server: WenloServer, nickName: string): Promise<Account & { nickName: string }> {
  n += 1
  const account = { userName: `f${Date.now().toString(36)}${n}`, password: 'secret123', nickName }
  await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
  return account
}

/**
 * Sets flags of an account as its other areas would: `is_vip` (may add friends from the menus) and
 * `is_manual_approve` (friend requests wait for approval).
 */
function setFlags(
  server: WenloServer,
  userName: string,
  flags: { vip?: boolean; manualApprove?: boolean },
): void {
  // This is a second connection to the database file of the running server. Both tests that use it
  // set the flags before the user signs in.
  const db = new Database(join(server.dataDir, 'wenlo.db'))
  try {
    // Waits up to five seconds for a lock held by the server instead of failing at once with a
    // busy error.
    db.pragma('busy_timeout = 5000')
    // Flags are only ever switched on: false or a missing flag leaves the column as it is. A user
    // name that matches no row changes nothing and raises no error.
    if (flags.vip) db.prepare('UPDATE users SET is_vip = 1 WHERE user_name = ?').run(userName)
    if (flags.manualApprove)
      db.prepare('UPDATE users SET is_manual_approve = 1 WHERE user_name = ?').run(userName)
  } finally {
    db.close()
  }
}

/**
 * The context belongs to the caller, who closes it through page.context(). Its base URL is what
 * lets signIn and later goto calls use bare paths.
 */
async function open(browser: Browser, server: WenloServer, account: Account, permissions: string[] = []) {
  const context = await browser.newContext({
    baseURL: server.url,
    permissions: ['notifications', ...permissions],
  })
  const page = await context.newPage()
  await signIn(page, account)
  return page
}

/**
 * Locators are looked up again at each use, so this one follows whichever page is on top at that
 * moment.
 */
const title = (page: Page) => onTop(page).getByTestId('nav-title')
/**
 * Returns a locator and checks nothing itself. The text matches as a substring, regardless of
 * case.
 */
const toast = (page: Page, text: string) => onTop(page).locator('.van-toast').getByText(text)

/**
 * Needs the tab bar within reach, so pages stacked over the tabs must be closed first. Waiting for
 * the title keeps later steps from acting on the previous tab.
 */
async function openFriendsTab(page: Page): Promise<void> {
  await onTop(page).locator('.tab-bar').getByText('Friends', { exact: true }).click()
  await expect(title(page)).toHaveText('Friends')
}

/**
 * Gives the names in list order. Comparing it with an array also checks the length, so an
 * unexpected extra friend fails the test.
 */
const friendNames = (page: Page) => onTop(page).getByTestId('friends-panel').locator('.friend-item__name')

test.describe('adding friends', () => {
  test('A finds B and applies, B approves on the request page, both see each other and chat', async ({
    browser,
    server,
  }) => {
    const anna = await register(server, 'Anna')
    const boris = await register(server, 'Boris')
    // The two flags shape the whole test: Anna can reach the add menu, and her request to Boris
    // stays pending until he approves it.
    setFlags(server, anna.userName, { vip: true })
    setFlags(server, boris.userName, { manualApprove: true })

    const a = await open(browser, server, anna)
    await openFriendsTab(a)
    await onTop(a).getByTestId('friend-add').click()
    await onTop(a).getByText('添加好友', { exact: true }).click()
    await expect(title(a)).toHaveText('Add Friend')

    // blanks only: a toast, nothing sent
    const search = onTop(a).getByTestId('friend-add-search')
    await search.fill('   ')
    await search.press('Enter')
    await expect(toast(a, 'Please enter a search keyword')).toBeVisible()
    await search.fill('nobody-by-this-name')
    await search.press('Enter')
    await expect(onTop(a).getByTestId('friend-add-no-data')).toHaveText(
      "No users found for 'nobody-by-this-name'",
    )
    // The blanks around the name must be trimmed: the search still finds Boris, and the field
    // afterwards holds the bare name.
    await search.fill(` ${boris.userName} `)
    await search.press('Enter')
    // The row is resolved afresh each time, so the same constant serves for the state after
    // applying and again after the approval.
    const row = onTop(a).locator('.friend-add__row', { hasText: 'Boris' })
    await expect(row.getByTestId('friend-add-info')).toHaveText(`ID: ${boris.userName}`)
    await expect(search).toHaveValue(boris.userName)

    await row.getByTestId('friend-add-apply').click()
    await expect(title(a)).toHaveText('Add friend')
    // The remark is filled in beforehand from the sender's nickname, and Boris sees this same text
    // on his request page.
    await expect(onTop(a).getByTestId('friend-apply-remark')).toHaveValue('I am Anna')
    const send = onTop(a).getByTestId('friend-apply-send')
    await send.click()
    await expect(toast(a, 'Friend verification is on. Waiting for approval.')).toBeVisible()
    // a second tap before the page goes back: the server's refusal, in the user's language
    await send.click()
    await expect(toast(a, 'You have already applied, please wait for approval')).toBeVisible()
    // Exact text is compared with case, so the capital F tells the search page from the apply
    // page, titled "Add friend". Passing here proves the app went back on its own.
    await expect(title(a)).toHaveText('Add Friend')
    await expect(row.getByTestId('friend-add-state')).toHaveText('Waiting for verification')

    // Boris approves on the request page; each then finds the other in the Friends tab
    const b = await open(browser, server, boris)
    await openFriendsTab(b)
    const entry = onTop(b).getByTestId('friend-requests')
    // Boris's account is new, so Anna's request is the only one that can be counted.
    await expect(entry.getByTestId('request-count')).toHaveText('1')
    await entry.click()
    const request = onTop(b).getByTestId('request-list').locator('li', { hasText: 'Anna' })
    await expect(request).toContainText('I am Anna')
    await request.getByTestId('request-approve').click()
    await expect(onTop(b).getByTestId('request-empty')).toBeVisible()
    await onTop(b).getByRole('button', { name: 'Back' }).click()
    await expect(friendNames(b)).toHaveText(['Anna'])

    // Anna's search page has stayed open without a reload, so "Added" shows that the approval
    // reached her live.
    await expect(row.getByTestId('friend-add-state')).toHaveText('Added')
    await onTop(a).getByRole('button', { name: 'Back' }).click()
    await expect(friendNames(a)).toHaveText(['Boris'])

    // Anna opens Boris's page and writes to him; he reads it
    await friendNames(a).first().click()
    await expect(onTop(a).getByTestId('user-info-name')).toHaveText('Boris')
    await onTop(a).getByTestId('user-info-send').click()
    // The keyboard types into whatever has focus, so the editor is tapped first.
    await onTop(a).locator('.ql-editor').click()
    await a.keyboard.type('hello Boris')
    await onTop(a).getByTestId('send-button').click()
    await onTop(b).locator('.tab-bar').getByText('Chat', { exact: true }).click()
    await onTop(b).locator('.chat-item', { hasText: 'Anna' }).click()
    await expect(onTop(b).getByTestId('message-bubble').last()).toHaveText('hello Boris')

    // a tap on Anna's picture in the chat opens her page
    await onTop(b).getByTestId('message-head').last().click()
    await expect(onTop(b).getByTestId('user-info-name')).toHaveText('Anna')

    // Boris clears the chat's history there: the chat below is empty, and the next message comes in
    await onTop(b).getByTestId('user-info-clear').click()
    await onTop(b).locator('.van-dialog__confirm').click()
    await expect(toast(b, 'Chat history cleared')).toBeVisible()
    await onTop(b).getByRole('button', { name: 'Back' }).click()
    // Going back from Anna's page returns to the chat that was open beneath it, which must have
    // emptied without being reopened.
    await expect(onTop(b).getByTestId('message-bubble')).toHaveCount(0)
    // Anna is still in the chat with Boris, since only he left it for another page.
    await onTop(a).locator('.ql-editor').click()
    await a.keyboard.type('still there?')
    await onTop(a).getByTestId('send-button').click()
    // An array of one text demands exactly one bubble, so the cleared "hello Boris" must not come
    // back with the new message.
    await expect(onTop(b).getByTestId('message-bubble')).toHaveText(['still there?'])
    // These contexts were made by hand rather than by a fixture, so the test closes them itself.
    await a.context().close()
    await b.context().close()
  })

  test('a remark names the friend in the list and on the page; markup and applying to oneself are refused', async ({
    browser,
    server,
  }) => {
    const anna = await register(server, 'Anna')
    const boris = await register(server, 'Boris')
    const web = await webClient(server, anna)
    const borisWeb = await webClient(server, boris)
    // Boris does not have manual approval set, so applying makes the two friends at once, and Anna
    // finds him in her list without any approval step.
    await web.call('POST', '/friend/request/apply', { friendId: borisWeb.id, remark: '' })

    const a = await open(browser, server, anna)
    await openFriendsTab(a)
    await friendNames(a).first().click()
    await onTop(a).getByTestId('user-info-remark').click()
    await expect(title(a)).toHaveText('Set remark')
    const field = onTop(a).getByTestId('friend-remark-input')
    // With no remark set yet, the field is empty and shows the nickname as its placeholder.
    await expect(field).toHaveAttribute('placeholder', 'Boris')
    // The field cuts input at 32 characters: of the 40 typed, the last 8 are dropped.
    await field.fill('x'.repeat(40))
    await expect(field).toHaveValue('x'.repeat(32))
    await field.fill('Bo the builder')
    await onTop(a).getByTestId('friend-remark-submit').click()
    await expect(toast(a, 'Updated')).toBeVisible()
    await onTop(a).getByRole('button', { name: 'Back' }).click()
    await expect(onTop(a).getByTestId('user-info-name')).toHaveText('Bo the builder')
    await onTop(a).getByRole('button', { name: 'Back' }).click()
    // The remark replaces the nickname in the list too, so "Boris" no longer appears there.
    await expect(friendNames(a)).toHaveText(['Bo the builder'])

    // markup in a remark: the server's refusal, and the remark stays
    await friendNames(a).first().click()
    await onTop(a).getByTestId('user-info-remark').click()
    await onTop(a).getByTestId('friend-remark-input').fill('<b>Bo</b>')
    await onTop(a).getByTestId('friend-remark-submit').click()
    await expect(toast(a, 'Remark may not hold markup')).toBeVisible()
    await onTop(a).getByRole('button', { name: 'Back' }).click()
    // The rejected text was still in the field when the page closed. The name shown must come from
    // the stored remark, not from that input.
    await expect(onTop(a).getByTestId('user-info-name')).toHaveText('Bo the builder')

    // applying to oneself (by the apply page's address): the server's refusal
    await a.goto(`/pages/friend/friend-apply?userId=${web.id}`)
    await expect(title(a)).toHaveText('Add friend')
    await onTop(a).getByTestId('friend-apply-send').click()
    await expect(toast(a, 'You cannot add yourself as a friend')).toBeVisible()
    await a.context().close()
  })

  test("scanning A's personal code from a picture opens A's page, with Add friend one tap away", async ({
    browser,
    server,
  }) => {
    const anna = await register(server, 'Anna')
    const boris = await register(server, 'Boris')
    setFlags(server, boris.userName, { vip: true })
    // The web sign-in is used just to learn Anna's id, which goes into the code.
    const { id: annaId } = await webClient(server, anna)

    // the camera allowed, but the machine has none: the scanner still reads pictures
    const b = await open(browser, server, boris, ['camera'])
    await openFriendsTab(b)
    await onTop(b).getByTestId('friend-add').click()
    await onTop(b).getByText('添加好友', { exact: true }).click()
    await onTop(b).getByTestId('friend-add-scan').click()
    const scanner = onTop(b).getByRole('dialog', { name: 'Scan' })
    await expect(scanner).toBeVisible()
    // The wait is set up before the tap that triggers it, then awaited once the picture is ready.
    // Started later, it could miss the chooser.
    const chooser = b.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: 'Album' }).click()
    // The code is built here rather than read from Anna's screen. It holds a web address in which
    // scan=1 and userId lead the scanner to that person's page.
    const picture = await QRCode.toBuffer(`${server.url}/web/?scan=1&userId=${annaId}`, { width: 400 })
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await expect(onTop(b).getByTestId('user-info-name')).toHaveText('Anna')
    await onTop(b).getByTestId('user-info-add').click()
    await onTop(b).getByTestId('friend-apply-send').click()
    // Anna has no manual approval set, so the request is accepted immediately and the toast
    // differs from the one in the search test.
    await expect(toast(b, 'Added. You are now friends.')).toBeVisible()
    // The person's page underneath has to swap its add button for the send button once the two are
    // friends.
    await expect(onTop(b).getByTestId('user-info-send')).toBeVisible()
    await b.context().close()
  })

  test('a chat opened from a chat link to someone not yet a friend has Add friend one tap away', async ({
    browser,
    server,
  }) => {
    const anna = await register(server, 'Anna')
    const clara = await register(server, 'Clara')
    const { id: annaId } = await webClient(server, anna)

    // Clara gets no VIP flag, so this also shows that adding a friend from a chat link works
    // without it.
    const c = await open(browser, server, clara, ['camera'])
    await onTop(c).getByTestId('chat-add').click()
    await onTop(c).locator('.drop-down-menu__item', { hasText: 'Scan' }).click()
    const scanner = onTop(c).getByRole('dialog', { name: 'Scan' })
    const chooser = c.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: 'Album' }).click()
    // scene=chatLink with inviterId opens the chat with that person, where scan=1 with userId
    // opened their page.
    const link = await QRCode.toBuffer(`${server.url}/web/?scene=chatLink&inviterId=${annaId}`, {
      width: 400,
    })
    await (await chooser).setFiles({ name: 'link.png', mimeType: 'image/png', buffer: link })
    await expect(title(c)).toHaveText('Anna')
    const banner = onTop(c).getByTestId('chat-stranger')
    await expect(banner).toContainText('Not your friend yet')
    await banner.getByTestId('chat-stranger-add').click()
    await onTop(c).getByTestId('friend-apply-send').click()
    await expect(toast(c, 'Added. You are now friends.')).toBeVisible()
    // Sending the request leads back to the same chat, and its banner must then be gone without
    // the chat being reopened.
    await expect(title(c)).toHaveText('Anna')
    await expect(banner).toHaveCount(0)
    await c.context().close()
  })
})
