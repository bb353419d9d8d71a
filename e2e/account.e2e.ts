/*
 * Drives the app in a browser as a signed-in user and checks account features from the outside:
 * nickname, password, e-mail, language, chat font size, teenager mode, deactivation, QR code and
 * avatar. Each test takes an account from the fixtures and walks from the Me tab into the page it
 * needs, while API clients or a second browser session play the friend or the other device.
 * Results are read from toasts, from the page itself, from the other session or from a saved file.
 * The steps within a test depend on one another, because a back navigation leads to the right page
 * only from the page the previous step left open. Several tests alter the account lastingly, so
 * they rely on being handed one that no other test has changed.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { decodeQrDataUrl } from '../app/src/components/qr-code/decode.testing'
import { test, expect, onTop, registerAccount, signIn, signInAs, webClient, type Account } from './fixtures'
import type { WenloServer } from './server'

/**
 * Needs a page whose tab bar is on top, so callers go back out of any sub-page first. Waiting for
 * the profile entry keeps the next click from running before the tab has switched.
 */
async function openMe(page: Page, label = 'Me'): Promise<void> {
  await onTop(page).locator('.tab-bar').getByText(label, { exact: true }).click()
  await expect(onTop(page).getByTestId('mine-profile')).toBeVisible()
}

/**
 * Searches the whole page rather than the top view. The locator is resolved anew at each use, so
 * one expression serves successive toasts, and an assertion retries until the expected text has
 * replaced an earlier one.
 */
const toast = (page: Page) => page.locator('.van-toast__text')

/** The latest code the development sender delivered to the address. */
async function outboxCode(server: WenloServer, target: string): Promise<string> {
  // Declared outside the retried block so that the value from the passing attempt can be returned.
  let code = ''
  // Delivery may lag behind the request for a code, so the whole block, request included, is
  // repeated until its assertion holds.
  await expect(async () => {
    const sent = await server.api<{ code: string }[]>(
      'GET',
      `/dev/outbox?target=${encodeURIComponent(target)}`,
    )
    // An empty outbox gives an empty string, which fails the six-digit check and leads to another
    // attempt instead of a type error.
    code = sent[0]?.code ?? ''
    expect(code).toMatch(/^\d{6}$/)
  }).toPass()
  return code
}

/** A friend of the account, acting through the API. */
async function friendOf(server: WenloServer, account: Account) {
  // The base-36 time keeps names from colliding between runs, and the leading letter sets this
  // friend apart from the one the nickname test registers in its own way.
  const friend = await webClient(server, await registerAccount(server, `f${Date.now().toString(36)}`))
  const me = await webClient(server, account)
  // No accepting step follows; callers go on as if the two were friends as soon as this call
  // returns.
  await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
  return { friend, me }
}

test.describe('the account', () => {
  test("a new nickname shows on the Me tab and in a friend's list on the friend's device", async ({
    browser,
    server,
    account,
  }) => {
    // Registered here rather than through friendOf, which does not hand back the credentials that
    // signInAs needs for the second browser session.
    const friendAccount = await registerAccount(server, `b${Date.now().toString(36)}`)
    const friend = await webClient(server, friendAccount)
    const me = await webClient(server, account)
    await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })

    // This session opens the friends list before the rename and is never reloaded, so the new name
    // can only appear there if the change reaches an already open page.
    const watcher = await signInAs(browser, server, friendAccount)
    await onTop(watcher).locator('.tab-bar').getByText('Friends', { exact: true }).click()
    const row = onTop(watcher).getByTestId('friends-panel').locator('.friend-item__name')
    // The array form demands exactly one row with this text, so an extra friend would fail it as
    // well.
    await expect(row).toHaveText([account.userName])

    const page = await signInAs(browser, server, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-profile').click()
    const nickname = onTop(page).getByTestId('edit-nickname')
    await expect(nickname).toHaveValue(account.userName)
    await nickname.fill('Renamed 你好')
    await onTop(page).getByTestId('edit-sex-1').check()
    await onTop(page).getByTestId('edit-signature').fill('Out for lunch')
    await onTop(page).getByTestId('edit-submit').click()
    await expect(toast(page)).toHaveText('Updated')

    await expect(row).toHaveText(['Renamed 你好'])
    await page.goBack()
    await expect(onTop(page).getByTestId('mine-nick-name')).toHaveText('Renamed 你好')

    // a nickname the server refuses: its reason shows, nothing changes
    await onTop(page).getByTestId('mine-profile').click()
    // Blanks only: the field is not empty, yet the name must still be refused.
    await onTop(page).getByTestId('edit-nickname').fill('   ')
    await onTop(page).getByTestId('edit-submit').click()
    await expect(toast(page)).toHaveText('Nickname is required')
    // Reloading discards what was typed into the form, so the value read next is the saved
    // nickname and not leftover input.
    await page.reload()
    await expect(onTop(page).getByTestId('edit-nickname')).toHaveValue('Renamed 你好')
    await expect(row).toHaveText(['Renamed 你好'])
  })

  test('a changed password signs in; the old one no more', async ({ page, account }) => {
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-account').click()
    await onTop(page).getByTestId('account-password').click()
    await onTop(page).getByTestId('password-oldPassword').fill('wrong-one')
    await onTop(page).getByTestId('password-newPassword').fill('new-secret1')
    await onTop(page).getByTestId('password-confirmPassword').fill('new-secret1')
    await onTop(page).getByTestId('password-submit').click()
    await expect(toast(page)).toHaveText('The current password is wrong')

    // Only the current password is entered again; the second submit relies on the form keeping
    // both new-password fields after the refusal.
    await onTop(page).getByTestId('password-oldPassword').fill(account.password)
    await onTop(page).getByTestId('password-submit').click()
    await expect(toast(page)).toHaveText('Password changed')
    // Success leads back to the account page by itself, which is why a single step back then
    // reaches the Me tab.
    await expect(onTop(page).getByTestId('account-password')).toBeVisible()

    await page.goBack()
    await onTop(page).getByTestId('mine-logout').click()
    await onTop(page).locator('.van-dialog__confirm').click()
    await onTop(page).getByTestId('login-username').fill(account.userName)
    await onTop(page).getByTestId('login-password').fill(account.password)
    await onTop(page).getByTestId('login-submit').click()
    await expect(toast(page)).toHaveText('Wrong account or password')
    // The spread makes a copy with the new password; the fixture's own object still holds the old
    // one.
    await signIn(page, { ...account, password: 'new-secret1' })
  })

  test('binds an e-mail address with the code from the outbox', async ({ page, server, account }) => {
    const email = `${account.userName}@example.com`
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-profile').click()
    await onTop(page).getByTestId('edit-bind-email').click()
    await onTop(page).getByTestId('bind-address').fill('not-an-address')
    await onTop(page).getByTestId('bind-get-code').click()
    await expect(toast(page)).toHaveText('Invalid email format')
    // Checked after the toast, once the attempt has been answered; a refused address must not
    // start the resend countdown.
    await expect(onTop(page).getByTestId('bind-wait')).toHaveCount(0)

    await onTop(page).getByTestId('bind-address').fill(email)
    await onTop(page).getByTestId('bind-get-code').click()
    // The countdown shows that the request was accepted, so the outbox is read only after a code
    // has been asked for.
    await expect(onTop(page).getByTestId('bind-wait')).toContainText('Resend in')
    await onTop(page)
      .getByTestId('bind-code')
      .fill(await outboxCode(server, email))
    await onTop(page).getByTestId('bind-submit').click()
    await expect(onTop(page).locator('.van-dialog__message')).toHaveText(
      'Email cannot be changed after binding. Continue?',
    )
    await onTop(page).locator('.van-dialog__confirm').click()
    await expect(toast(page)).toHaveText('Email bound successfully')
    // back on the profile, the address is bound and no more offered to bind
    await expect(onTop(page).getByText(email)).toBeVisible()
    // The address was seen on the profile just before, so this absence cannot pass merely because
    // the page has not rendered yet.
    await expect(onTop(page).getByTestId('edit-bind-email')).toHaveCount(0)
  })

  test('switches the language to Chinese and back: the whole app follows', async ({ page, account }) => {
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-setting').click()
    await onTop(page).getByTestId('setting-language').click()
    await onTop(page).locator('.van-action-sheet__item').getByText('中文').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('设置')
    await expect(onTop(page).getByTestId('setting-language')).toContainText('中文')
    await page.goBack()
    await expect(onTop(page).locator('.tab-bar')).toContainText('我的')
    await expect(onTop(page).getByTestId('mine-logout')).toHaveText('退出登录')

    await onTop(page).getByTestId('mine-setting').click()
    await onTop(page).getByTestId('setting-language').click()
    await onTop(page).locator('.van-action-sheet__item').getByText('English').click()
    await expect(onTop(page).getByTestId('nav-title')).toHaveText('Settings')
    // The reload shows that the choice is stored and not just held in the running page.
    await page.reload()
    await expect(onTop(page).getByTestId('setting-language')).toContainText('English')
  })

  test('the chat font size chosen in the settings applies in an open chat', async ({
    page,
    server,
    account,
  }) => {
    const { friend, me } = await friendOf(server, account)
    await friend.call('POST', '/message/private/send', {
      recvId: me.id,
      type: 0,
      content: 'hello there',
      localId: `e2e-font-${Date.now()}`,
    })
    await signIn(page, account)
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    // A locator, not a fixed element: after the chat is left and reopened it finds the newly
    // rendered bubble, so sizeOf can be used again.
    const bubble = onTop(page).getByTestId('message-bubble').last()
    await expect(bubble).toContainText('hello there')
    const sizeOf = () => bubble.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    // The baseline has to be measured before the setting changes, while it still stands at the
    // 32rpx checked below.
    const before = await sizeOf()

    await page.goBack()
    await openMe(page)
    await onTop(page).getByTestId('mine-setting').click()
    await expect(onTop(page).getByTestId('setting-font-size')).toContainText('32rpx')
    await onTop(page).getByTestId('setting-font-size').click()
    // a tap at the slider's far end takes the largest size
    const slider = onTop(page).getByTestId('font-slider')
    // The box is null for an element that is not visible, so the slider must be on screen here.
    const box = (await slider.boundingBox())!
    // The position counts from the slider's top left corner, and one pixel less than the width
    // stays inside it: a box 300 by 20 is tapped at 299, 10. Tapping needs a browser context with
    // touch enabled.
    await slider.tap({ position: { x: box.width - 1, y: box.height / 2 } })
    await expect(onTop(page).getByTestId('font-value')).toHaveText('46rpx')
    await page.goBack()
    await expect(onTop(page).getByTestId('setting-font-size')).toContainText('46rpx')

    await page.goBack()
    await onTop(page).locator('.tab-bar').getByText('Chat', { exact: true }).click()
    await onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`).click()
    // The pixel size must grow in the ratio of the two settings: a bubble at 16px before is
    // expected at 16 * 46 / 32 = 23px. Precision 0 allows a difference below half a pixel, and
    // polling gives the reopened chat time to apply the size.
    await expect.poll(sizeOf).toBeCloseTo((before * 46) / 32, 0)
  })

  test('teenager mode goes on with a confirmed code and off only with that code', async ({
    page,
    account,
  }) => {
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-setting').click()
    await expect(onTop(page).getByTestId('setting-teenager')).not.toContainText('On')
    await onTop(page).getByTestId('setting-teenager').click()
    await onTop(page).getByTestId('teenager-start').click()
    const boxes = onTop(page).getByTestId('code-boxes')
    await boxes.fill('1234')
    // The same boxes serve for choosing and confirming, so this wait keeps the next fill from
    // landing in the first step. Four digits move on without a submit button.
    await expect(onTop(page).getByTestId('teenager-step-3')).toBeVisible()
    await boxes.fill('9999')
    await expect(toast(page)).toHaveText('Passwords do not match')
    // One matching entry is enough after the mismatch, so the code chosen first must survive a
    // failed confirmation.
    await boxes.fill('1234')
    await expect(onTop(page).getByTestId('teenager-on')).toBeVisible()
    // the code is never kept as itself on the device
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain('"1234"')

    await page.goBack()
    await expect(onTop(page).getByTestId('setting-teenager')).toContainText('On')
    await onTop(page).getByTestId('setting-teenager').click()
    await onTop(page).getByTestId('teenager-turn-off').click()
    await onTop(page).locator('.van-dialog__confirm').click()
    await onTop(page).getByTestId('code-boxes').fill('4321')
    await expect(toast(page)).toHaveText('Wrong password')
    // Typed straight into the same boxes: a wrong code leaves the prompt open and the mode on.
    await onTop(page).getByTestId('code-boxes').fill('1234')
    await expect(toast(page)).toHaveText('Teenager mode is off')
    await expect(onTop(page).getByTestId('teenager-off')).toBeVisible()
    await page.goBack()
    await expect(onTop(page).getByTestId('setting-teenager')).not.toContainText('On')
  })

  test('deactivation signs out here and on the other device, and the account signs in no more', async ({
    page,
    server,
    account,
  }) => {
    // Signed in before the deactivation, so the later call tests a session that already existed
    // and not a fresh sign-in.
    const otherDevice = await webClient(server, account)
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-account').click()
    await onTop(page).getByTestId('account-unregister').click()
    await expect(onTop(page).locator('.van-dialog__message')).toHaveText(
      'Account cannot be recovered after deactivation. Continue?',
    )
    await onTop(page).locator('.van-dialog__confirm').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('Your account has been deactivated')
    await expect(onTop(page).getByTestId('login-submit')).toBeVisible()
    await expect(otherDevice.call('GET', '/user/self')).rejects.toThrow()

    await onTop(page).getByTestId('login-username').fill(account.userName)
    await onTop(page).getByTestId('login-password').fill(account.password)
    await onTop(page).getByTestId('login-submit').click()
    // The password entered is the correct one, and the answer differs from the one for wrong
    // credentials.
    await expect(toast(page)).toHaveText('This account has been deactivated')
  })

  test("the personal QR code is saved as a PNG that reads as the user's code", async ({
    page,
    server,
    account,
  }) => {
    const { id } = await webClient(server, account)
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-qrcode').click()
    const shown = onTop(page).getByTestId('qr-code')
    // The expected content is rebuilt from the server's address and the user's id; for id 7 it
    // ends in scan=1&userId=7.
    const code = `${server.url}/web/?scan=1&userId=${id}`
    await expect.poll(async () => decodeQrDataUrl((await shown.getAttribute('src'))!)).toBe(code)
    // The wait starts before the click and is awaited afterwards, since a download beginning in
    // between would otherwise be missed.
    const download = page.waitForEvent('download')
    await onTop(page).getByTestId('qrcode-save').click()
    // Asking for the path waits until the download has finished, so the file is complete when
    // read.
    const png = readFileSync((await (await download).path())!)
    // The saved bytes are wrapped as a data URL so that the decoder used for the image on screen
    // can read them too.
    expect(decodeQrDataUrl(`data:image/png;base64,${png.toString('base64')}`)).toBe(code)
    await expect(toast(page)).toHaveText('Saved')
  })

  test('a new avatar is picked, cropped and uploaded; a file that is no picture is refused', async ({
    page,
    account,
  }) => {
    await signIn(page, account)
    await openMe(page)
    await onTop(page).getByTestId('mine-profile').click()
    // The chooser event is awaited from before the click, as in the download above, and the file
    // is handed over from memory without touching the disk.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser')
      await onTop(page).getByTestId('edit-avatar').click()
      await (await chooser).setFiles(file)
    }

    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await expect(toast(page)).toHaveText('Please choose a picture')

    // The QR library serves only as a source of a valid PNG; its text is not read back.
    const picture = await QRCode.toBuffer('a wide picture', { width: 600 })
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await expect(onTop(page).getByTestId('avatar-crop')).toBeVisible()
    await onTop(page).getByTestId('avatar-crop-confirm').click()
    const avatar = onTop(page).getByTestId('edit-avatar').locator('img')
    // Waiting for a served file path ensures that the address captured next is that of an uploaded
    // picture.
    await expect(avatar).toHaveAttribute('src', /\/files\//)
    const uploaded = (await avatar.getAttribute('src'))!
    await onTop(page).getByTestId('edit-submit').click()
    await expect(toast(page)).toHaveText('Updated')
    await page.goBack()
    // The exact address is compared, so the Me tab must show the very picture just uploaded and
    // not merely some avatar.
    await expect(onTop(page).getByTestId('mine-profile').locator('img')).toHaveAttribute('src', uploaded)
  })
})
