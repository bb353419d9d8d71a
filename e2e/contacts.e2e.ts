/*
 * Checks the Friends tab against one demo server that both tests share, so changes made by one
 * remain for the other. The first test adds a friend to Alice, and the second settles Heidi's
 * request to Erin, so neither alters the lists the other reads. Changes come from server calls or
 * from a second signed-in page, and the open page must show them without a reload.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, onTop, signInAs as signInWith, startDemoServer } from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
/**
 * Assigned in beforeAll, so the helpers that use it work only from within a test.
 */
let server: WenloServer

// The demo data: Alice (TT01) is friends with Bob, Carol, Dave, Erin, Frank and Grace; Heidi (TT08) has
// asked Erin (TT05) to be her friend.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  // The optional calls cover a start that failed and left server unset. Stopping is awaited before
  // disposal.
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(browser, server, { userName, password: PASSWORD })

/**
 * Waiting for the title ensures the switch has happened before a caller reads the panel.
 */
async function openFriendsTab(page: Page): Promise<void> {
  await onTop(page).locator('.tab-bar').getByText('Friends', { exact: true }).click()
  await expect(onTop(page).getByTestId('nav-title')).toHaveText('Friends')
}

/**
 * These locators are resolved anew at each use, so an assertion on them keeps looking until pushed
 * rows appear.
 */
const friendsPanel = (page: Page) => onTop(page).getByTestId('friends-panel')
const sectionHeaders = (page: Page) => friendsPanel(page).locator('.van-index-anchor')
const friendNames = (page: Page) => friendsPanel(page).locator('.friend-item__name')

test.describe('the Friends tab', () => {
  test('shows the friends in sections, finds a Chinese name by its initials and opens the requests', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    await openFriendsTab(alice)
    await expect(friendNames(alice)).toHaveText(['Bob', 'Carol', 'Dave', 'Erin', 'Frank', 'Grace'])
    // There is no "Online" header here, as none of these friends is signed in on a page.
    await expect(sectionHeaders(alice)).toHaveText(['B', 'C', 'D', 'E', 'F', 'G'])

    // a new user whose name is Chinese adds Alice (she approves anyone): the row comes with the push
    const userName = `zhang${Date.now().toString(36)}`
    await server.api('POST', '/register', {
      mode: 'username',
      userName,
      nickName: '张三',
      password: PASSWORD,
      confirmPassword: PASSWORD,
    })
    const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', {
      terminal: 0,
      userName,
      password: PASSWORD,
    })
    // Alice's id is not shown on the page, so a separate sign-in on terminal 0 gets a token to ask
    // the server for it.
    const { id: aliceId } = await server.api<{ id: number }>('GET', '/user/self', undefined, {
      accessToken: (
        await server.api<{ accessToken: string }>('POST', '/login', {
          terminal: 0,
          userName: 'TT01',
          password: PASSWORD,
        })
      ).accessToken,
    })
    await server.api('POST', '/friend/request/apply', { friendId: aliceId }, { accessToken })
    // 张三 is filed under Z, from zhang. A sign-in through the API alone does not put the newcomer
    // under "Online".
    await expect(sectionHeaders(alice)).toHaveText(['B', 'C', 'D', 'E', 'F', 'G', 'Z'])

    const search = friendsPanel(alice).getByTestId('contacts-search')
    // The name is found by its initials, zs, and by its full spelling, zhangsan. The later search
    // for "ar" shows that a match may also sit inside a name, as in C-ar-ol.
    await search.fill('zs')
    await expect(friendNames(alice)).toHaveText(['张三'])
    await search.fill('zhangsan')
    await expect(friendNames(alice)).toHaveText(['张三'])
    await search.fill('ar')
    await expect(friendNames(alice)).toHaveText(['Carol'])

    // the Groups tab: the demo group, and the search emptied by the switch
    await friendsPanel(alice).getByTestId('contacts-tab-1').click()
    const groups = onTop(alice).getByTestId('groups-panel')
    await expect(groups.getByTestId('contacts-search')).toHaveValue('')
    await expect(groups.locator('.group-item__name')).toHaveText(['Wenlo demo group'])
    await groups.getByTestId('contacts-tab-0').click()
    // Six demo friends and the newcomer make seven, which also proves that the "ar" filter is
    // gone.
    await expect(friendNames(alice)).toHaveCount(7)

    await friendsPanel(alice).getByTestId('friend-requests').click()
    await expect(onTop(alice).getByTestId('nav-title')).toHaveText('Requests')
    // The newcomer's request was approved on arrival, so it leaves nothing waiting here.
    await expect(onTop(alice).getByTestId('request-empty')).toHaveText('No requests received')
  })

  test('a request is approved on the request page, and both then see each other', async ({ browser }) => {
    // Heidi signs in first and stays on her sent requests, so the approval has to reach a page
    // that is already open.
    const heidi = await signInAs(browser, 'TT08')
    await openFriendsTab(heidi)
    await expect(friendNames(heidi)).toHaveCount(0)
    await friendsPanel(heidi).getByTestId('friend-requests').click()
    await onTop(heidi).getByTestId('request-tab-1').click()
    await expect(onTop(heidi).getByTestId('request-list')).toContainText('Erin')

    const erin = await signInAs(browser, 'TT05')
    await openFriendsTab(erin)
    const entry = friendsPanel(erin).getByTestId('friend-requests')
    await expect(entry.getByTestId('request-count')).toHaveText('1')
    await entry.click()
    const request = onTop(erin).getByTestId('request-list').locator('li', { hasText: 'Heidi' })
    await expect(request).toContainText("Hi, I'm Heidi")
    await request.getByTestId('request-approve').click()
    await expect(onTop(erin).getByTestId('request-empty')).toBeVisible()

    // the sender's sent list empties with the push, and each finds the other in the Friends tab
    await expect(onTop(heidi).getByTestId('request-empty')).toHaveText('No requests sent')
    await onTop(heidi).getByRole('button', { name: 'Back' }).click()
    await expect(friendNames(heidi)).toHaveText(['Erin'])
    await onTop(erin).getByRole('button', { name: 'Back' }).click()
    // Heidi is online: listed first, under "Online"
    await expect(friendNames(erin)).toHaveText(['Heidi', 'Alice'])
    await expect(sectionHeaders(erin)).toHaveText(['Online', 'A'])
    // With nothing left to answer, the count is removed rather than shown as 0.
    await expect(entry.getByTestId('request-count')).toHaveCount(0)
  })
})
