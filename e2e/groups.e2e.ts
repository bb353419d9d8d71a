/*
 * Drives the group features through real browser pages, with the slow set-up done over the
 * server's API. A test registers fresh accounts, prepares friendships through web clients, then
 * opens a page per person and checks what that person sees. The helpers below build locators that
 * are resolved anew at the moment of use, so they stay valid as the app moves from page to page.
 * The accounts are new in both tests, which is why exact lists and counts can be expected.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, onTop, signIn, webClient, type Account } from './fixtures'
import type { WenloServer } from './server'

/**
 * Counts the accounts registered by this module. It is raised and read without an await in
 * between, so parallel `register` calls get different numbers.
 */
let n = 0

async function register(server: WenloServer, nickName: string): Promise<Account> {
  n += 1
  // The clock alone could repeat when several accounts are made within one millisecond; the
  // counter keeps them apart. Two calls in the same millisecond give names that end in 1 and 2.
  const account = { userName: `g${Date.now().toString(36)}${n}`, password: 'secret123', nickName }
  await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
  return account
}

/**
 * A context of its own gives the account separate storage, so several people can be signed in at
 * once. The caller has to close it through `page.context().close()`.
 */
async function open(browser: Browser, server: WenloServer, account: Account): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, permissions: ['notifications'] })
  const page = await context.newPage()
  await signIn(page, account)
  return page
}

const title = (page: Page) => onTop(page).getByTestId('nav-title')
/**
 * Looks only inside the toast, because the same words may also stand on the page itself.
 */
const toast = (page: Page, text: string) => onTop(page).locator('.van-toast').getByText(text)
const back = (page: Page) => onTop(page).getByRole('button', { name: 'Back' }).click()

/**
 * Needs a page on which the tab bar shows. `exact` matters because a plain string would also match
 * longer texts that contain "Friends". The locator is returned unchecked; the caller's next
 * assertion does the waiting.
 */
async function openGroupsPanel(page: Page) {
  await onTop(page).locator('.tab-bar').getByText('Friends', { exact: true }).click()
  await onTop(page).getByTestId('friends-panel').getByTestId('contacts-tab-1').click()
  return onTop(page).getByTestId('groups-panel')
}

test.describe('groups', () => {
  test('A creates a group with B and C, all three see it, A reads B by his remark, C leaves and the others see it', async ({
    browser,
    server,
  }) => {
    // `Promise.all` keeps the order of its input, so the names line up with the accounts whichever
    // registration ends first.
    const [anna, boris, clara] = await Promise.all(
      ['Anna', 'Boris', 'Clara'].map((name) => register(server, name)),
    )
    const [annaWeb, borisWeb, claraWeb] = await Promise.all(
      [anna, boris, clara].map((account) => webClient(server, account)),
    )
    // No accepting step follows: the test counts on the application alone making them friends, and
    // the invite list further down depends on it.
    for (const other of [borisWeb, claraWeb])
      await annaWeb.call('POST', '/friend/request/apply', { friendId: other.id, remark: '' })
    // The remark can only be set once the friendship exists. "Bo" differs from "Boris", so the
    // exact checks below tell whether the remark or the nickname is shown.
    await annaWeb.call('PUT', '/friend/update/remark', { friendId: borisWeb.id, remarkNickName: 'Bo' })

    // The pages are opened after the set-up, so they load with the friends and the remark already
    // there.
    const a = await open(browser, server, anna)
    const b = await open(browser, server, boris)
    const c = await open(browser, server, clara)

    // create, from the chat tab's menu: the prefilled name, then the new group's page
    await onTop(a).getByTestId('chat-add').click()
    await onTop(a).locator('.drop-down-menu__item', { hasText: 'Create group' }).click()
    await expect(title(a)).toHaveText('Create group')
    const name = onTop(a).getByTestId('group-edit-name')
    await expect(name).toHaveValue('Group by Anna')
    // a name of 10,000 characters cannot be typed: the field keeps 32
    await name.fill('n'.repeat(10_000))
    await expect(name).toHaveValue('n'.repeat(32))
    // `fill` replaces the whole value, so nothing of the 32 letters remains.
    await name.fill('Weekend hikes')
    await onTop(a).getByTestId('group-edit-submit').click()
    await expect(toast(a, 'Group created. Invite members now.')).toBeVisible()
    await expect(title(a)).toHaveText('Group info')
    await expect(onTop(a).getByTestId('group-info-name')).toHaveText('Weekend hikes')

    // invite both friends
    await onTop(a).getByTestId('group-info-invite').click()
    const invite = onTop(a).getByTestId('group-invite-send')
    // With nobody picked there is nothing to send; the button must wake up only after a choice.
    await expect(invite).toBeDisabled()
    await onTop(a).locator('.group-invite__row', { hasText: 'Bo' }).click()
    await onTop(a).locator('.group-invite__row', { hasText: 'Clara' }).click()
    // The label proves that both rows were taken before the invitation goes out.
    await expect(invite).toHaveText('Invite (2)')
    await invite.click()
    await expect(toast(a, 'Invitation sent')).toBeVisible()
    await expect(title(a)).toHaveText('Group info')
    // the invited joined at once, in no order of their own; Boris under Anna's remark
    const tiles = onTop(a).getByTestId('group-info-members').locator('.group-info__member-name')
    // Four tiles: three members plus the Invite tile, which shares the class. The count is awaited
    // first because `allTextContents` below reads once and does not retry.
    await expect(tiles).toHaveCount(4)
    expect((await tiles.allTextContents()).sort()).toEqual(['Anna', 'Bo', 'Clara', 'Invite'])

    // all three have it in their Groups tab
    const [, claraGroups] = await Promise.all(
      [b, c].map(async (page) => {
        const panel = await openGroupsPanel(page)
        // The array form demands exactly one entry, so a group listed twice would fail too.
        await expect(panel.locator('.group-item__name')).toHaveText(['Weekend hikes'])
        return panel
      }),
    )

    // Boris writes; Anna reads him by her remark
    await onTop(a).getByTestId('group-info-send').click()
    // Boris is a new account with a single group, so the first entry is the one Anna made.
    const group = await borisWeb.call<{ id: number }[]>('GET', '/group/list')
    await borisWeb.call('POST', '/message/group/send', {
      groupId: group[0].id,
      type: 0,
      content: 'who brings the map?',
      localId: `e2e-${Date.now()}`,
    })
    // `last()` is looked up again on each retry, so the checks wait until the new message has
    // become the last row.
    const lastBubble = onTop(a).locator('.chat-message-item__row').last()
    await expect(lastBubble.getByTestId('message-bubble')).toHaveText('who brings the map?')
    await expect(lastBubble.locator('.chat-message-item__name')).toHaveText('Bo')

    // Clara leaves from the group's page; Anna and Boris see the tip
    await claraGroups.locator('.group-item', { hasText: 'Weekend hikes' }).click()
    await expect(onTop(c).getByTestId('group-info-leave')).toHaveText('Leave group')
    await onTop(c).getByTestId('group-info-leave').click()
    await onTop(c).locator('.van-dialog__confirm').click()
    await expect(toast(c, 'You left the group')).toBeVisible()
    // The panel's locator was made before Clara opened the group, yet still works, as it searches
    // the current page.
    await expect(claraGroups.locator('.group-item')).toHaveCount(0)
    // Anna still has the group chat open from the step where she pressed send, so the tip has to
    // arrive live.
    await expect(onTop(a).locator('.chat-message-item__tip').last()).toHaveText('Clara left the group')
    // Boris was left on the Friends tab by `openGroupsPanel`, so he must return to the chat list
    // first.
    await onTop(b).locator('.tab-bar').getByText('Chat', { exact: true }).click()
    await onTop(b).locator('.chat-item', { hasText: 'Weekend hikes' }).click()
    await expect(onTop(b).locator('.chat-message-item__tip').last()).toHaveText('Clara left the group')

    for (const page of [a, b, c]) await page.context().close()
  })

  test('a member changes only the own remark and nickname; markup in a name is refused', async ({
    browser,
    server,
  }) => {
    const [anna, boris] = await Promise.all(['Anna', 'Boris'].map((name) => register(server, name)))
    const [annaWeb, borisWeb] = await Promise.all([anna, boris].map((account) => webClient(server, account)))
    await annaWeb.call('POST', '/friend/request/apply', { friendId: borisWeb.id, remark: '' })
    // Set up over the API, with both remark fields empty, so what Boris sees later under his own
    // remark comes from his edit alone.
    const created = await annaWeb.call<{ id: number }>('POST', '/group/create', {
      name: 'Book club',
      headImage: '',
      headImageThumb: '',
      notice: 'Chapter 3 on Friday',
      remarkGroupName: '',
      remarkNickName: '',
    })
    await annaWeb.call('POST', '/group/invite', { groupId: created.id, friendIds: [borisWeb.id] })

    const b = await open(browser, server, boris)
    const panel = await openGroupsPanel(b)
    await panel.locator('.group-item', { hasText: 'Book club' }).click()
    await expect(onTop(b).getByTestId('group-info-notice')).toContainText('Chapter 3 on Friday')
    // Boris is a plain member: the entry for group settings must be missing, not merely disabled.
    await expect(onTop(b).getByTestId('group-info-setting')).toHaveCount(0)
    await onTop(b).getByTestId('group-info-remark').click()
    await expect(title(b)).toHaveText('Edit group')
    await expect(onTop(b).getByTestId('group-edit-name')).toBeDisabled()
    await expect(onTop(b).getByTestId('group-edit-notice')).toBeDisabled()
    // The pattern matches one character or more, so a missing placeholder and an empty one both
    // pass.
    await expect(onTop(b).getByTestId('group-edit-notice')).not.toHaveAttribute('placeholder', /./)
    // The refusal has to leave the form open, since the next steps fill the same fields again.
    await onTop(b).getByTestId('group-edit-remark').fill('<i>club</i>')
    await onTop(b).getByTestId('group-edit-submit').click()
    await expect(toast(b, 'Group remark may not hold markup')).toBeVisible()
    await onTop(b).getByTestId('group-edit-remark').fill('Books')
    await onTop(b).getByTestId('group-edit-nick').fill('Reader B')
    await onTop(b).getByTestId('group-edit-submit').click()
    await expect(toast(b, 'Group updated')).toBeVisible()
    await expect(title(b)).toHaveText('Group info')
    // His remark takes the place of "Book club" in his own view.
    await expect(onTop(b).getByTestId('group-info-name')).toHaveText('Books')
    await expect(onTop(b).getByTestId('group-info-nick')).toContainText('Reader B')

    // the members page finds a member by name and tags the owner and oneself
    await onTop(b).getByTestId('group-info-all-members').click()
    // "Ann" finds Anna only; Boris goes by "Reader B" here, which does not contain it.
    await onTop(b).getByTestId('group-member-search').fill('Ann')
    const rows = onTop(b).locator('.group-member__row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('Owner')
    await onTop(b).getByTestId('group-member-search').fill('')
    // Emptying the search brings his own row back, and the filter must then match a single row.
    await expect(rows.filter({ hasText: 'Me' })).toContainText('Reader B')
    await expect(onTop(b).getByTestId('group-member-remove')).toHaveCount(0)
    await back(b)
    await b.context().close()
  })
})
