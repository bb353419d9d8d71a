import type { Browser, Page } from '@playwright/test'
import QRCode from 'qrcode'
import {
  test,
  expect,
  onTop,
  registerAccount,
  signInAs as signInWith,
  startDemoServer,
  webClient,
} from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
let server: WenloServer
let groupId: number

// The demo data: Alice (TT01) owns the demo group (number 10000001), Bob (TT02) manages it, Carol to
// Frank are members; Grace (TT07) and Heidi (TT08) are not in it. The test starts with approval off.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
  const alice = await webClient(server, { userName: 'TT01', password: PASSWORD })
  groupId = (await alice.call<{ id: number }[]>('GET', '/group/list'))[0].id
  await alice.call('PUT', '/group/needCheck', { groupId, needCheck: false })
})
test.afterAll(async () => {
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string, password = PASSWORD): Promise<Page> =>
  signInWith(browser, server, { userName, password }, { permissions: ['camera', 'notifications'] })

const title = (page: Page) => onTop(page).getByTestId('nav-title')
const toast = (page: Page, text: string) => expect(onTop(page).getByText(text)).toBeVisible()
const tips = (page: Page) => onTop(page).locator('.chat-message-item__tip')
const inputMask = (page: Page) => onTop(page).locator('.chat-input__mask')

/** Back one page, and wait until it has gone: a page still closing would be counted as open. */
async function goBack(page: Page): Promise<void> {
  const pages = page.locator('.page-host')
  const open = await pages.count()
  await onTop(page).getByRole('button', { name: 'Back' }).first().click()
  await expect(pages).toHaveCount(open - 1)
}

/** Back to the tabs (the stack pages closed), then the Friends tab. */
async function friendsTab(page: Page): Promise<void> {
  while ((await onTop(page).getByRole('button', { name: 'Back' }).count()) > 0) await goBack(page)
  await onTop(page).locator('.tab-bar').getByText('Friends', { exact: true }).click()
  await expect(title(page)).toHaveText('Friends')
}

/** The group's page, from the Friends tab's groups. */
async function openGroupInfo(page: Page): Promise<void> {
  await friendsTab(page)
  const groups = onTop(page).getByTestId('groups-panel')
  if (!(await groups.isVisible()))
    await onTop(page).getByTestId('friends-panel').getByTestId('contacts-tab-1').click()
  await groups.locator('.group-item', { hasText: 'Wenlo demo group' }).click()
  await expect(title(page)).toHaveText('Group info')
}

/** One of the group page's entries. */
async function openFromGroupInfo(page: Page, entry: string, pageTitle: string | RegExp): Promise<void> {
  await openGroupInfo(page)
  await onTop(page).getByTestId(`group-info-${entry}`).click()
  await expect(title(page)).toHaveText(pageTitle)
}

const openGroupChat = (page: Page) => openFromGroupInfo(page, 'send', /Wenlo demo group/)

async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  await openFromGroupInfo(page, 'setting', 'Group setting')
  const control = onTop(page).getByTestId(`group-setting-${name}`)
  await expect(control).toHaveAttribute('aria-checked', String(!on))
  await control.click()
  await expect(control).toHaveAttribute('aria-checked', String(on))
  await goBack(page)
}

/** Scans a code from a picture with the chat tab's scanner. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  await friendsTab(page)
  await onTop(page).locator('.tab-bar').getByText('Chat', { exact: true }).click()
  await onTop(page).getByTestId('chat-add').click()
  await onTop(page).locator('.drop-down-menu__item', { hasText: 'Scan' }).click()
  const scanner = onTop(page).getByRole('dialog', { name: 'Scan' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: 'Album' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

test('approval, a join by search decided by a manager, mute-all, and joining by the group code', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const alice = await signInAs(browser, 'TT01')
  const bob = await signInAs(browser, 'TT02')
  const grace = await signInAs(browser, 'TT07')

  // the owner turns on approval
  await setSwitch(alice, 'needCheck', true)

  // Grace finds the group by its number (blanks around it) from the Friends tab's menu, and applies
  await friendsTab(grace)
  await onTop(grace).getByTestId('friend-add').click()
  await onTop(grace).locator('.drop-down-menu__item', { hasText: '添加群聊' }).click()
  const search = onTop(grace).getByTestId('group-add-search')
  await search.fill('  99999999 ')
  await search.press('Enter')
  await expect(onTop(grace).getByTestId('group-add-none')).toHaveText('未找到群号「99999999」')
  await search.fill(' 10000001 ')
  await search.press('Enter')
  const hit = onTop(grace).getByTestId('group-add-hit')
  await expect(hit).toContainText('Wenlo demo group')
  await expect(hit).toContainText('需审批')
  await hit.getByTestId('group-add-apply').click()
  await toast(grace, '申请已发送，等待审批')
  await expect(hit.getByTestId('group-add-applied')).toHaveText('申请中')

  // Bob, a manager, finds it among the requests awaiting him and approves it
  await openFromGroupInfo(bob, 'requests', '入群申请')
  const row = onTop(bob).getByTestId('group-request-item').filter({ hasText: 'Grace' })
  await expect(row).toContainText('Grace 申请加入 Wenlo demo group')
  await row.click()
  await onTop(bob).getByTestId('group-request-info-approve').click()
  await toast(bob, '已同意申请')
  await expect(onTop(bob).getByTestId('group-request-item').filter({ hasText: 'Grace' })).toHaveCount(0)
  await expect(onTop(bob).getByTestId('group-request-tab-0')).toHaveText(/待我审批\(\d+\)/)

  // Grace is in: the group is on her list, and everyone's chat has the tip
  for (const page of [alice, grace]) {
    await openGroupChat(page)
    await expect(tips(page).last()).toHaveText('Grace joined the group after approval')
  }

  // mute-all: Grace may not write, Bob still may
  await openGroupChat(bob)
  await setSwitch(alice, 'isAllMuted', true)
  await expect(inputMask(grace)).toHaveText('All muted. Only owner and admins can speak')
  await expect(tips(grace).last()).toHaveText('Alice enabled mute all, only owner and admins can speak')
  await expect(tips(bob).last()).toHaveText('Alice enabled mute all, only owner and admins can speak')
  await expect(inputMask(bob)).toHaveCount(0)

  // the group code, read from its picture: a request while approval is on, a join once it is off
  await openFromGroupInfo(alice, 'qrcode', 'Group QR Code')
  const code = onTop(alice).getByTestId('group-qrcode-image')
  await expect(code).toBeVisible()
  const dataUrl = (await code.getAttribute('src'))!
  const picture = Buffer.from(dataUrl.split(',')[1], 'base64')
  const heidi = await signInAs(browser, 'TT08')
  await scanPicture(heidi, picture)
  await toast(heidi, 'Join request sent. Waiting for approval.')
  await goBack(bob)
  await openFromGroupInfo(bob, 'requests', '入群申请')
  await expect(onTop(bob).getByTestId('group-request-item').filter({ hasText: 'Heidi' })).toHaveCount(1)

  await setSwitch(alice, 'needCheck', false)
  const newcomer = await registerAccount(server, `qr${Date.now().toString(36)}`)
  const ivy = await signInAs(browser, newcomer.userName, newcomer.password)
  await scanPicture(ivy, picture)
  await expect(ivy).toHaveURL(new RegExp(`convKey=GROUP-${groupId}`))
  await expect(tips(ivy).last()).toHaveText(`${newcomer.userName} joined the group via Alice's QR code`)

  // a forged code is refused, and nothing changes
  await scanPicture(heidi, await QRCode.toBuffer(`${server.url}/web/?scan=1&groupId=${groupId}&token=forged`))
  await toast(heidi, 'This group QR code is not valid')
})
