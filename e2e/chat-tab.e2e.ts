/*
 * Drives the chat tab in a browser against a running server, checking its rows, the row menu, the
 * chat link and the scanner. The user under test signs in on a page, while friends who need no
 * screen act through web clients that call the server directly. What those clients send is then
 * awaited in the page by assertions that retry until the row catches up. Downloads and file
 * choosers are listened for before the click that causes them.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { decodeQrDataUrl } from '../app/src/components/qr-code/decode.testing'
import { test, expect, onTop, registerAccount, signIn, webClient, type Account } from './fixtures'
import type { WenloServer } from './server'

/**
 * pngjs is loaded through require, and the cast declares just the synchronous reader and the two
 * dimensions the poster check needs.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number } } }
}

async function userIdOf(server: WenloServer, account: Account): Promise<number> {
  return (await webClient(server, account)).id
}

/**
 * Joins the prefix to the current time in base 36, so names differ from run to run. Two calls with
 * the same prefix in one millisecond would produce the same text; distinct prefixes, such as row1
 * to row3 in the loop below, rule that out.
 */
function registerAnother(server: WenloServer, prefix: string): Promise<Account> {
  return registerAccount(server, `${prefix}${Date.now().toString(36)}`)
}

/**
 * hasText matches any part of an item's text and ignores case, so the name must fit a single item:
 * the click throws when several match.
 */
async function openAddMenuItem(page: Page, name: string): Promise<void> {
  await onTop(page).getByTestId('chat-add').click()
  await onTop(page).locator('.drop-down-menu__item', { hasText: name }).click()
}

/**
 * Permissions belong to the context and are granted before the page exists, so a later clipboard
 * read raises no prompt. A fresh context also brings its own storage, which lets the inviter and
 * the guest stay signed in as different accounts.
 */
async function newDevice(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'])
  return context.newPage()
}

test.describe('the chat tab', () => {
  test('the row menu opens at the pressed row and a tap anywhere outside closes it', async ({
    page,
    server,
    account,
  }) => {
    const me = await userIdOf(server, account)
    for (const n of [1, 2, 3]) {
      const friend = await webClient(server, await registerAnother(server, `row${n}`))
      await friend.call('POST', '/friend/request/apply', { friendId: me, remark: '' })
      await friend.call('POST', '/message/private/send', {
        recvId: me,
        type: 0,
        content: `hi ${n}`,
        localId: `row-${n}`,
      })
    }
    await signIn(page, account)
    const rows = onTop(page).locator('.chat-item')
    await expect(rows).toHaveCount(3)
    const row = rows.nth(2)
    await row.click({ button: 'right' })
    const menu = onTop(page).locator('.long-press-menu__list')
    await expect(menu).toBeVisible()
    const [rowBox, menuBox] = [(await row.boundingBox())!, (await menu.boundingBox())!]
    // The right click lands on the middle of the row, so the menu's top is measured from there.
    // For a row at y 200 that is 70 high, the press is at 235 and the top must lie between 165 and
    // 305.
    expect(Math.abs(menuBox.y - (rowBox.y + rowBox.height / 2))).toBeLessThan(rowBox.height)

    // far below the rows, over the empty list: the menu closes and nothing else happens
    await page.touchscreen.tap(195, 700)
    await expect(menu).toBeHidden()
    // The pattern is anchored at the end, so a tap that led on to another page would fail here.
    await expect(page).toHaveURL(/pages\/chat\/chat$/)
  })

  test('shows the chat link as a QR code, copies it, saves the poster, and the link opens a chat', async ({
    browser,
    server,
    account,
  }) => {
    const inviter = await newDevice(await browser.newContext({ baseURL: server.url }))
    await signIn(inviter, account)
    await expect(onTop(inviter).getByTestId('chat-empty')).toContainText('No chats yet')
    const inviterId = await userIdOf(server, account)
    // The one expected text for three readings: the code on screen, the clipboard and the code
    // inside the saved poster.
    const link = `${server.url}/web/?scene=chatLink&inviterId=${inviterId}`

    await openAddMenuItem(inviter, '聊天链接')
    const popup = onTop(inviter).getByTestId('chat-link')
    await expect(popup).toContainText('扫一扫与我聊天')
    const qr = popup.getByTestId('qr-code')
    await expect(qr).toBeVisible()
    expect(decodeQrDataUrl((await qr.getAttribute('src'))!)).toBe(link)

    await popup.getByTestId('chat-link-copy').click()
    await expect(onTop(inviter).getByText('已复制链接')).toBeVisible()
    expect(await inviter.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // The promise is taken before the click and awaited after it: listening later could miss the
    // event, and awaiting it here would block the click. path() then waits for the download to
    // finish, so the whole file is read.
    const download = inviter.waitForEvent('download')
    await popup.getByTestId('chat-link-save').click()
    const poster = readFileSync((await (await download).path())!)
    expect(PNG.sync.read(poster)).toMatchObject({ width: 1160, height: 1376 })
    // Wrapping the file's bytes as a data URL lets the same decoder find the code within the full
    // poster.
    expect(decodeQrDataUrl(`data:image/png;base64,${poster.toString('base64')}`)).toBe(link)
    await expect(onTop(inviter).getByText('已保存到相册')).toBeVisible()

    // someone else opens the link: once signed in, the app opens a chat with the inviter
    const guestAccount = await registerAnother(server, 'g')
    const guest = await newDevice(await browser.newContext({ baseURL: server.url }))
    await signIn(guest, guestAccount)
    await guest.goto(`/?scene=chatLink&inviterId=${inviterId}`)
    await expect(guest).toHaveURL(/chat-box/)
    await guest.goBack()
    // A private row is keyed by the other person's id, so the guest's row carries the inviter's.
    const row = onTop(guest).locator(`[data-conv-key="PRIVATE-${inviterId}"]`)
    await expect(row).toContainText(account.userName)

    // the long-press menu of the row (a right click stands in for the long press)
    await row.click({ button: 'right' })
    await expect(onTop(guest).locator('.long-press-menu__item')).toHaveText([
      'Delete this chat',
      'Sticky on top',
      'Mute notifications',
    ])
  })

  test('follows the messages of a friend live and after being away, with recall, mute and pin', async ({
    browser,
    server,
    account,
  }) => {
    const friendAccount = await registerAnother(server, 'f')
    const friend = await webClient(server, friendAccount)
    const me = await webClient(server, account)
    // the friend asks; the user does not approve by hand, so they are friends at once
    await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
    const send = (content: string, localId: string) =>
      friend.call<{ id: number }>('POST', '/message/private/send', {
        recvId: me.id,
        type: 0,
        content,
        localId,
      })

    const context = await browser.newContext({ baseURL: server.url })
    let page = await context.newPage()
    await signIn(page, account)
    // The row and badge are looked up through functions because page is replaced further down. A
    // locator stored once would stay bound to the closed page.
    const row = () => onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`)
    const badge = () => row().locator('.chat-item__badge')

    // a message while the tab is open: the row follows at once
    await send('hi \u{1F600} #\u{1F601};', 'e2e-live')
    // The second emoji was sent between # and ; and the preview must show it without those marks.
    await expect(row().locator('.chat-item__preview')).toHaveText('hi \u{1F600} \u{1F601}')
    await expect(badge()).toHaveText('1')
    await expect(row()).toContainText(friendAccount.userName)

    // read on another device: the badge goes
    const live = await me.call<{ id: number }[]>('GET', `/message/private/loadOfflineMessage?minId=0`)
    // Marks the conversation read up to the last message in the list, through the user's web
    // client rather than the page.
    await me.call(
      'PUT',
      `/message/private/readed?friendId=${friend.id}&messageId=${live[live.length - 1].id}`,
    )
    await expect(badge()).toHaveCount(0)

    // away while five more arrive: they are there on return
    // the app writes the reset to its local database a moment after showing it
    await page.waitForTimeout(1000)
    // Just the page closes. The context keeps the sign-in and the local database, so the next page
    // opens straight on the chat tab without signing in.
    await page.close()
    const sent = []
    // Each send is awaited before the next, so the array follows the sending order and sent[4] is
    // "message 5", the one recalled below.
    for (let n = 1; n <= 5; n++) sent.push(await send(`message ${n}`, `e2e-away-${n}`))
    page = await context.newPage()
    await page.goto('/')
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Chat')
    await expect(row().locator('.chat-item__preview')).toHaveText('message 5')
    // Five, not six: the first message was already read before the page closed.
    await expect(badge()).toHaveText('5')

    // the friend recalls the last one: a private chat says who from where the user sits
    await friend.call('DELETE', `/message/private/recall/${sent[4].id}`)
    await expect(row().locator('.chat-item__preview')).toHaveText('The other party recalled a message')

    // mute: the mute icon replaces the badge; pin: the row carries the pin marker
    await row().click({ button: 'right' })
    await onTop(page).locator('.long-press-menu__item', { hasText: 'Mute notifications' }).click()
    await expect(row().locator('.chat-item__dnd')).toBeVisible()
    await expect(badge()).toHaveCount(0)
    await row().click({ button: 'right' })
    await onTop(page).locator('.long-press-menu__item', { hasText: 'Sticky on top' }).click()
    await expect(row()).toHaveClass(/chat-item--top/)
    await row().click({ button: 'right' })
    // An array must match in number and order. The last two labels are now the opposites of those
    // on an unpinned, unmuted row.
    await expect(onTop(page).locator('.long-press-menu__item')).toHaveText([
      'Delete this chat',
      'Remove from top',
      'Enable notifications',
    ])
    await context.close()
  })

  test('the scanner reads a code from a picture and opens what it names', async ({
    browser,
    server,
    account,
  }) => {
    // the camera is allowed, but the test machine has none: the scanner still reads pictures
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ['camera', 'notifications'],
    })
    const page = await context.newPage()
    await signIn(page, account)
    // Needs the chat tab on top, since it starts from the add menu. The code is drawn in memory
    // and handed to the file chooser, so no picture file is needed on disk.
    const scan = async (text: string) => {
      await openAddMenuItem(page, 'Scan')
      const scanner = onTop(page).getByRole('dialog', { name: 'Scan' })
      await expect(scanner).toBeVisible()
      const chooser = page.waitForEvent('filechooser')
      await scanner.getByRole('button', { name: 'Album' }).click()
      const picture = await QRCode.toBuffer(text, { width: 400 })
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    }

    // a personal code: the user's page
    await scan(`${server.url}/web/?scan=1&userId=42`)
    // The userId in the code becomes the id of the page, here 42. The URL alone is checked, so no
    // such user has to be created.
    await expect(page).toHaveURL(/pages\/common\/user-info\?id=42/)
    // Returns to the chat tab, where the next scan finds the add menu.
    await page.goBack()

    // a code of somewhere else: the scanner closes and a toast says so
    await scan('https://elsewhere.example/')
    await expect(onTop(page).getByText('This QR code is invalid or has expired')).toBeVisible()
    await expect(onTop(page).getByRole('dialog', { name: 'Scan' })).toHaveCount(0)
  })
})
