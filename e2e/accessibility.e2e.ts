/*
 * Walks a browser through the app's screens, menus and dialogs, and at each stop waits for an
 * element that proves the state is there before passing the page to the usability check under a
 * readable label. Messages, friendships and groups are made beforehand over the HTTP API by extra
 * sign-ins, so that the screens have content. Some tests use the shared server with an account
 * from the fixtures; two groups start a demo server of their own for its seeded users. Within a
 * test the order matters, since a step starts from the screen or popup the one before it left.
 */
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '@wenlo/protocol'
import { test, expect, onTop, registerAccount, signIn, startDemoServer, webClient } from './fixtures'
import type { WenloServer } from './server'
import { expectUsable, settledFindings } from './usable'

/**
 * pngjs is loaded through a require made for this ES module. The cast declares the one call used
 * here, whose data holds the decoded pixels at four bytes each.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): { data: Buffer } } }
}

/** The languages of the app, with the chat tab's title in each. */
const LANGUAGES = [
  ['en-US', 'Chat'],
  ['zh-CN', '消息'],
] as const

/** How many different colours the screen shows over an element's box. */
async function coloursIn(page: Page, target: Locator): Promise<number> {
  // A hidden element has no box, so the target must be visible when this is called.
  const clip = (await target.boundingBox())!
  const png = PNG.sync.read(await page.screenshot({ clip }))
  // A set keeps each colour once, however many pixels carry it. Smoothed edges of text and icons
  // add shades of their own, so a drawn bar counts far more colours than a plain strip.
  const colours = new Set<number>()
  // Four bytes (red, green, blue, alpha) are read as one number, so two pixels are equal only when
  // all four agree: opaque red, 255 0 0 255, becomes 4278190335.
  for (let at = 0; at < png.data.length; at += 4) colours.add(png.data.readUInt32BE(at))
  return colours.size
}

/** Taps the middle of an element as a finger would: whatever is on top there gets the tap. */
async function tapWhere(page: Page, target: Locator): Promise<void> {
  // A locator's own click would wait until the element itself can receive it, which never happens
  // under a popup. Tapping by coordinates leaves it to the page who gets the touch.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  // The coordinates are those of the viewport: a box at 300, 760 of 80 by 50 is tapped at 340,
  // 785. The browser context must have touch enabled.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

// People with weak sight enlarge the page with two fingers, which a viewport tag can forbid.
test('the page lets the user zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await onTop(page).locator('meta[name="viewport"]').getAttribute('content')
  // A tag with user-scalable=no or maximum-scale=1.0 fails here, one with maximum-scale=5 passes.
  // Spaces around the equals sign make no difference.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
})

// The tests are registered once per language, because labels of another length or script can
// change the layout and the accessible names.
for (const [locale, chatTitle] of LANGUAGES) {
  test.describe(`every page is usable by everyone (${locale})`, () => {
    // Sets the browser's language for the tests of this block; the matching chat title is what
    // signIn is given.
    test.use({ locale })

    // Needs no account: the screens before sign-in are reached one from the other, starting at the
    // login page.
    test('the sign-in screens', async ({ page }) => {
      await page.goto('/')
      await expect(onTop(page).getByTestId('login-submit')).toBeVisible()
      await expectUsable(page, 'login')

      await onTop(page).getByTestId('login-register').click()
      await expect(onTop(page).getByTestId('register-submit')).toBeVisible()
      await expectUsable(page, 'register')
      // The e-mail mode swaps fields on the same page, so the form is checked a second time once
      // its own field shows.
      await onTop(page).getByTestId('register-mode-email').click()
      await expect(onTop(page).getByTestId('register-email')).toBeVisible()
      await expectUsable(page, 'register by e-mail')

      // the build under test has no demo entry on the login screen
      await page.evaluate(() =>
        (
          window as unknown as { __wenloTest: { navigateTo(url: string): Promise<void> } }
        ).__wenloTest.navigateTo('/pages/login/login-in-demo'),
      )
      // The hook's navigation is confirmed by the page's own marker, so that the check cannot run
      // on the login screen still showing.
      await expect(onTop(page).locator('[data-page="pages/login/login-in-demo"]')).toBeVisible()
      await expectUsable(page, 'demo sign-in')
    })

    test('the explore tab, the moments feed and its publish page, the in-app browser', async ({
      page,
      account,
    }) => {
      await signIn(page, account, chatTitle)
      // Tabs are picked by position, counted from 0, because their labels differ between the
      // languages: this is the third.
      await onTop(page).locator('.tab-bar .van-tabbar-item').nth(2).click()
      await expect(onTop(page).getByTestId('explore-item').first()).toBeVisible()
      await expectUsable(page, 'explore tab')
      await onTop(page).getByTestId('explore-item').first().click()
      // A locator is looked up anew at each use, so this one still finds the feed after the trip
      // to the publish page below.
      const feed = onTop(page).getByTestId('moments-feed-0')
      // The account must not have any moments to see yet; the post made further down then fills
      // the same feed.
      await expect(feed.getByTestId('moments-empty')).toBeVisible()
      await expectUsable(page, 'moments, empty')

      await onTop(page).getByTestId('moments-add').click()
      // Eight times 18 characters give a text of 144, enough to wrap over several lines of a
      // phone's screen.
      await onTop(page).getByTestId('moments-publish-text').fill('A day by the sea. '.repeat(8))
      await onTop(page).getByTestId('moments-publish-add').click()
      await expect(onTop(page).locator('.van-action-sheet__item').first()).toBeVisible()
      await expectUsable(page, 'publish page, media sheet')
      // The wait for the file chooser starts before the tap that opens it; started afterwards, it
      // could miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await onTop(page).locator('.van-action-sheet__item').first().click()
      await (await chooser).setFiles('app/public/static/emoji/1.gif')
      const post = onTop(page).getByTestId('moments-publish-button')
      // Waits for the button to become enabled after the file is chosen, so that the page is
      // checked, and the post sent, in its finished state.
      await expect(post).toBeEnabled()
      await expectUsable(page, 'publish page')
      await post.click()

      const card = feed.getByTestId('moment-card').first()
      await expect(card.getByTestId('moment-media')).toBeVisible()
      // A toast left over from publishing would lie over the feed and be checked with it, so it
      // has to go first.
      await expect(page.locator('.van-toast')).toBeHidden()
      await expectUsable(page, 'moments feed')
      await onTop(page).getByTestId('moments-tab-1').click()
      // The second tab has a feed container of its own; searching inside it keeps the card of the
      // first feed from being matched.
      const mine = onTop(page).getByTestId('moments-feed-1').getByTestId('moment-card').first()
      await expect(mine).toBeVisible()
      // The right mouse button stands in for the long press that opens this menu on a touch
      // screen.
      await mine.click({ button: 'right' })
      await expect(onTop(page).locator('.long-press-menu__item').first()).toBeVisible()
      await expectUsable(page, 'moments, delete menu')

      // Loading a new address also gets rid of the open delete menu. The target is encoded so that
      // its own separators stay inside the url parameter.
      await page.goto(
        `/pages/common/external-link?url=${encodeURIComponent('https://example.org/')}&title=Example`,
      )
      await expect(onTop(page).getByTestId('external-link-note')).toBeVisible()
      await expectUsable(page, 'in-app browser, a page outside')
    })

    test('the tabs, with chats, menus and dialogs; a dialog keeps the tab bar out of reach', async ({
      page,
      server,
      account,
    }) => {
      // The time in base 36 gives a short user name that differs from run to run, so registering
      // does not collide with an earlier account.
      const friend = await webClient(server, await registerAccount(server, `a11y${Date.now().toString(36)}`))
      const me = await webClient(server, account)
      // No approval step follows: the message sent next and the single row expected in the friends
      // tab rely on this request alone making the two friends.
      await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
      await friend.call('POST', '/message/private/send', {
        recvId: me.id,
        type: 0,
        content: 'hello',
        localId: 'a11y-1',
      })

      await signIn(page, account, chatTitle)
      const row = onTop(page).locator(`[data-conv-key="PRIVATE-${friend.id}"]`)
      // The preview text shows that the message has reached the page, so the list is not checked
      // while still empty.
      await expect(row.locator('.chat-item__preview')).toHaveText('hello')
      await expectUsable(page, 'chat tab')

      await onTop(page).getByTestId('chat-add').click()
      await expect(onTop(page).locator('.drop-down-menu__item').first()).toBeVisible()
      await expectUsable(page, 'chat tab, add menu')
      await onTop(page).locator('.drop-down-menu__item[data-key="CHAT_LINK"]').click()
      const chatLink = onTop(page).getByTestId('chat-link')
      await expect(chatLink).toBeVisible()
      await expectUsable(page, 'chat tab, chat link')

      // the popup covers the tab bar: a tap there closes it and switches nothing
      const tabBar = onTop(page).locator('.tab-bar')
      // The tap goes to the place of the last tab, where the popup's cover lies on top. A normal
      // click would wait for the tab to be uncovered.
      await tapWhere(page, tabBar.locator('.van-tabbar-item').last())
      await expect(chatLink).toBeHidden()
      // The Me page must not even be in the document: had the tap gone through to the tab, it
      // would have been opened.
      await expect(onTop(page).locator('[data-page="pages/mine/mine"]')).toHaveCount(0)

      await row.click({ button: 'right' })
      await expect(onTop(page).locator('.long-press-menu__item').first()).toBeVisible()
      await expectUsable(page, 'chat tab, long-press menu')
      // Choosing delete only raises a question; the conversation stays until that is confirmed.
      await onTop(page).locator('.long-press-menu__item[data-key="DELETE"]').click()
      const question = onTop(page).locator('.popup-modal')
      await expect(question).toBeVisible()
      await expectUsable(page, 'chat tab, delete question')
      // the tab bar stays drawn under the question (its icons and labels, not a plain strip)
      expect(await coloursIn(page, tabBar)).toBeGreaterThan(8)
      // The same tap as with the chat link, but with the opposite result: a question has to be
      // answered, so a touch outside must leave it open.
      await tapWhere(page, tabBar.locator('.van-tabbar-item').last())
      await expect(question).toBeVisible()
      // Cancelling closes the question without deleting the conversation and frees the tab bar for
      // the steps below.
      await onTop(page).locator('.popup-modal .van-dialog__cancel').click()
      await expect(question).toBeHidden()

      await tabBar.locator('.van-tabbar-item').nth(1).click()
      await expect(onTop(page).locator('[data-page="pages/friend/friend"]')).toBeVisible()
      // Exactly one row: the account that sent the request above. Waiting for it also keeps the
      // check off a list that is still loading.
      await expect(onTop(page).locator('.friend-item')).toHaveCount(1)
      await expectUsable(page, 'friends tab')
      await onTop(page).getByTestId('friend-add').click()
      await expectUsable(page, 'friends tab, add menu')
      // The menu is closed by a tap on its mask at a fixed point near the left edge, since the
      // middle of the mask is not needed and the menu itself must not be hit.
      await onTop(page)
        .locator('.drop-down-menu__mask')
        .click({ position: { x: 10, y: 400 } })
      await onTop(page).getByTestId('friends-panel').getByTestId('contacts-tab-1').click()
      await expectUsable(page, 'friends tab, groups')
      // Both panels carry the same tab ids, so the way back to the friends is looked up in the
      // groups panel, the one now showing.
      await onTop(page).getByTestId('groups-panel').getByTestId('contacts-tab-0').click()
      await onTop(page).getByTestId('friends-panel').getByTestId('friend-requests').click()
      await expect(onTop(page).getByTestId('request-empty')).toBeVisible()
      await expectUsable(page, 'friend requests')
      await page.goBack()
      await tabBar.locator('.van-tabbar-item').last().click()
      await expect(onTop(page).getByTestId('mine-logout')).toBeVisible()
      await expectUsable(page, 'me tab')
      // Comes last in the test, as the question is left open and nothing has to work behind it.
      await onTop(page).getByTestId('mine-logout').click()
      await expect(onTop(page).locator('.van-dialog')).toBeVisible()
      await expectUsable(page, 'me tab, sign-out question')
    })

    // Three accounts cover the relations a person's page can show: oneself, a friend and someone
    // else.
    test('the contact and group pages: adding a friend, a person, a group and its members', async ({
      page,
      server,
      account,
    }) => {
      // Each prefix differs (a11yf, a11ys), so the two names stay apart even when both are made
      // within the same millisecond.
      const friend = await webClient(server, await registerAccount(server, `a11yf${Date.now().toString(36)}`))
      const stranger = await registerAccount(server, `a11ys${Date.now().toString(36)}`)
      const me = await webClient(server, account)
      await me.call('POST', '/friend/request/apply', { friendId: friend.id, remark: '' })
      const group = await me.call<{ id: number }>('POST', '/group/create', {
        name: 'Readers',
        headImage: '',
        headImageThumb: '',
        notice: 'Chapter 3 on Friday',
        remarkGroupName: '',
        remarkNickName: '',
      })
      // Adds a second member, so that the member page has someone to list besides the group's
      // creator.
      await me.call('POST', '/group/invite', { groupId: group.id, friendIds: [friend.id] })

      await signIn(page, account, chatTitle)
      // Loads a path directly, waits for an element of the finished page and checks it. The ready
      // id must belong to the new page, or the check could run too early.
      const open = async (path: string, ready: string, state: string) => {
        await page.goto(path)
        await expect(onTop(page).getByTestId(ready).first()).toBeVisible()
        await expectUsable(page, state)
      }
      await open('/pages/friend/friend-add', 'friend-add-scan', 'add friend')
      await onTop(page).getByTestId('friend-add-search').fill(stranger.userName)
      await onTop(page).getByTestId('friend-add-search').press('Enter')
      await expect(onTop(page).getByTestId('friend-add-apply')).toBeVisible()
      await expectUsable(page, 'add friend, a hit')
      // A term no account has brings out the empty result. Its own marker is awaited because the
      // earlier hit may still show while the new search runs.
      await onTop(page).getByTestId('friend-add-search').fill('nobody-at-all')
      await onTop(page).getByTestId('friend-add-search').press('Enter')
      await expect(onTop(page).getByTestId('friend-add-no-data')).toBeVisible()
      await expectUsable(page, 'add friend, nobody found')
      await open(`/pages/friend/friend-apply?userId=${friend.id}`, 'friend-apply-send', 'friend apply')
      await open(`/pages/friend/friend-remark?id=${friend.id}`, 'friend-remark-input', 'friend remark')
      await open(`/pages/common/user-info?id=${friend.id}`, 'user-info-delete', 'a friend')
      await open(`/pages/common/user-info?id=${me.id}`, 'user-info-name', 'oneself')
      await open(`/pages/group/group-info?id=${group.id}`, 'group-info-leave', 'group info')
      await open(`/pages/group/group-edit?id=${group.id}&isManager=false`, 'group-edit-name', 'group edit')
      await open(`/pages/group/group-member?id=${group.id}`, 'group-member-list', 'group members')
      await open(`/pages/group/group-invite?id=${group.id}`, 'group-invite-send', 'group invite')
      await open('/pages/group/group', 'contact-sections', 'group list')
      // someone else's page, and a chat with someone who is no longer a friend: its bar
      const other = await webClient(server, stranger)
      // Has to run before the request below, since the add button is offered while the two are not
      // friends.
      await open(`/pages/common/user-info?id=${other.id}`, 'user-info-add', 'someone else')
      // Becoming friends and then ending it leaves two people who once had a tie, the state in
      // which the chat shows its bar for strangers.
      await other.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
      await other.call('DELETE', `/friend/delete/${me.id}`)
      await page.goto(`/pages/chat/chat-box?convKey=PRIVATE-${other.id}`)
      await expect(onTop(page).getByTestId('chat-stranger')).toBeVisible()
      await expectUsable(page, 'a chat with someone not a friend')
    })

    test('the chat screen, its menu, multi-select, the chat selector and the read list', async ({
      page,
      server,
      account,
    }) => {
      const friend = await webClient(server, await registerAccount(server, `a11yc${Date.now().toString(36)}`))
      const me = await webClient(server, account)
      await friend.call('POST', '/friend/request/apply', { friendId: me.id, remark: '' })
      // The second text holds a mention and a web address, so the bubbles are checked with both
      // inside ordinary words. The index makes each localId distinct.
      for (const [n, content] of ['hello', 'how are you? @Ann https://example.org'].entries())
        await friend.call('POST', '/message/private/send', {
          recvId: me.id,
          type: 0,
          content,
          localId: `a11y-c${n}`,
        })

      await signIn(page, account, chatTitle)
      await onTop(page).locator(`.chat-item[data-conv-key="PRIVATE-${friend.id}"]`).click()
      const bubbles = onTop(page).getByTestId('message-bubble')
      // An array compares the whole list: exactly these two bubbles, in this order, so a missing
      // or doubled message fails too.
      await expect(bubbles).toHaveText(['hello', 'how are you? @Ann https://example.org'])
      await expectUsable(page, 'chat screen')

      // the connection goes: a bar under the title says so, and goes once it is back
      await page.context().setOffline(true)
      // Waiting for the bar makes sure the app has noticed the lost connection before the page is
      // examined.
      await expect(onTop(page).getByTestId('chat-offline')).toBeVisible()
      // (the spinners of the reconnecting sync keep turning: axe reads the page around them)
      expect(await settledFindings(page, true), 'chat screen, offline').toEqual([])
      await page.context().setOffline(false)
      // Reconnecting may take several attempts, hence up to 15 s instead of the usual waiting
      // time. The steps after it need the bar gone.
      await expect(onTop(page).getByTestId('chat-offline')).toBeHidden({ timeout: 15_000 })

      await bubbles.first().click({ button: 'right' })
      await expect(onTop(page).locator('.long-press-menu__item').first()).toBeVisible()
      await expectUsable(page, 'chat screen, message menu')
      // Turns the open menu into selection mode; the message it was opened on gives the forward
      // button something to work with.
      await onTop(page).locator('.long-press-menu__item[data-key="MULTI_SELECT"]').click()
      await expect(onTop(page).getByTestId('chat-multi-toolbar')).toBeVisible()
      await expectUsable(page, 'chat screen, multi-select')
      await onTop(page).getByTestId('multi-forward').click()
      await expect(onTop(page).getByTestId('chat-selector')).toBeVisible()
      await expectUsable(page, 'chat selector')
    })
  })
}

// The demo data: Alice (TT01, the demo group's owner, with the operator's welcome notice) and Bob
// (TT02, a manager of the group) are friends.
test.describe('every message and popup of the chats is usable by everyone', () => {
  // Given to the demo server at its start and used for each sign-in of a demo user, so both sides
  // agree.
  const PASSWORD = 'secret123'
  let demo: WenloServer
  test.beforeAll(async () => {
    // One server serves both languages and all tests of this group. What one test sends is
    // therefore there for the others, which is why they tag their messages.
    demo = await startDemoServer(PASSWORD)
  })
  test.afterAll(async () => {
    // This runs even when the start failed and demo was not set, hence the optional calls. The
    // server is stopped before it is disposed of.
    await demo?.stop()
    demo?.dispose()
  })

  /** A sign-in of the user on the web terminal: it sends as the user's other device. */
  const device = (userName: string) => webClient(demo, { userName, password: PASSWORD })

  // An image the app ships serves as original and thumbnail, so no upload is needed before
  // sending. The sizes given with it are what differ between picture and sticker.
  const picture = { originUrl: '/static/image/chat_system.png', thumbUrl: '/static/image/chat_system.png' }
  /**
   * One message of every kind a user sends, as its type and content: the cards name a user and a
   * group, the merged forward a message of the chat, as the server wants them.
   */
  const everyKind = (groupId: number, userId: number, forwarded: number): [number, string][] => [
    [MESSAGE_TYPE.TEXT, 'hello'],
    [MESSAGE_TYPE.RICH_TEXT, JSON.stringify({ blocks: [{ type: 'text', content: 'rich hello' }] })],
    [MESSAGE_TYPE.IMAGE, JSON.stringify({ ...picture, width: 200, height: 150 })],
    [MESSAGE_TYPE.STICKER, JSON.stringify({ ...picture, width: 120, height: 120 })],
    [
      MESSAGE_TYPE.VIDEO,
      JSON.stringify({ videoUrl: '/files/clip.mp4', coverUrl: picture.thumbUrl, width: 320, height: 180 }),
    ],
    [MESSAGE_TYPE.FILE, JSON.stringify({ name: 'notes.txt', size: 20480, url: '/files/notes.txt' })],
    [MESSAGE_TYPE.AUDIO, JSON.stringify({ url: '/files/voice.mp3', duration: 3 })],
    [MESSAGE_TYPE.USER_CARD, JSON.stringify({ userId, nickName: 'Carol', headImage: '' })],
    [MESSAGE_TYPE.GROUP_CARD, JSON.stringify({ groupId, groupName: 'Wenlo demo group', headImage: '' })],
    [
      MESSAGE_TYPE.MERGE_FORWARD,
      JSON.stringify({
        convType: CONVERSATION_TYPE.PRIVATE,
        title: 'Chat history',
        messages: [{ id: forwarded }],
      }),
    ],
  ]

  /** Scrolls the message list from its top to its bottom, checking every screenful on the way. */
  async function expectEveryMessageUsable(page: Page, state: string): Promise<void> {
    const list = onTop(page).getByTestId('message-list')
    // A chat may open at its newest message, so the walk first goes to the top; otherwise the
    // earlier screens would be skipped.
    await list.evaluate((element) => element.scrollTo({ top: 0 }))
    // Has no limit of its own and ends when scrolling no longer moves the list. A list shorter
    // than its window is still checked once, as screen 0.
    for (let screen = 0; ; screen++) {
      await expectUsable(page, `${state}, screen ${screen}`)
      // The browser stops scrolling at the end. With 2,000 pixels of content in a window of 800
      // the positions are 0, 800 and 1,200; the next attempt stays at 1,200 and reports the end
      // after three checks. This relies on the jump being immediate: with smooth scrolling the
      // position would still be unchanged when read.
      const atEnd = await list.evaluate((element) => {
        const before = element.scrollTop
        element.scrollTo({ top: before + element.clientHeight })
        return element.scrollTop === before
      })
      if (atEnd) break
    }
  }

  for (const [locale, chatTitle] of LANGUAGES) {
    test(`every message kind in both bubbles, the scanner and the chat popups (${locale})`, async ({
      browser,
    }) => {
      // Each screenful and popup gets a full check, which adds up to far more than an ordinary
      // test takes.
      test.setTimeout(120_000)
      const alice = await device('TT01')
      const bob = await device('TT02')
      const carol = await device('TT03')
      // Takes the first group of Bob's list, which has to be one Alice is in as well: her client
      // posts to it and her page opens it.
      const [group] = await bob.call<{ id: number }[]>('GET', '/group/list')
      // Keeps the localIds of the two language runs apart, since both send as the same demo users
      // on the same server.
      const tag = `${locale}-${Date.now().toString(36)}`
      let sent = 0
      // Returns the stored message, whose id the quote, the recall and the read mark need. The
      // extra fields come last, so they can add to the body or replace a part of it.
      const send = (from: typeof alice, recvId: number, [type, content]: [number, string], extra = {}) =>
        from.call<{ id: number }>('POST', '/message/private/send', {
          recvId,
          type,
          content,
          localId: `${tag}-${++sent}`,
          ...extra,
        })
      // Bob's bubbles, then Alice's own (sent from her other device): one of each kind, a quote, a
      // recall; Bob reads the first half of hers
      const first = await send(bob, alice.id, [MESSAGE_TYPE.TEXT, 'first of all'])
      // Each send is awaited before the next, so the kinds stand in the chat in the order of the
      // list. The merged forward refers to the first message, which therefore has to exist
      // already.
      for (const kind of everyKind(group.id, carol.id, first.id)) await send(bob, alice.id, kind)
      const own = []
      for (const kind of everyKind(group.id, carol.id, first.id)) own.push(await send(alice, bob.id, kind))
      // Quotes the first of Alice's own messages, the plain text, so that a bubble with a quoted
      // part is on screen.
      await send(alice, bob.id, [MESSAGE_TYPE.TEXT, 'a quote'], { quoteMessageId: own[0].id })
      const recalled = await send(alice, bob.id, [MESSAGE_TYPE.TEXT, 'taken back'])
      // The message must be sent before it can be taken back; what stays in the chat is the
      // recall's trace, which gets checked with the rest.
      await alice.call('DELETE', `/message/private/recall/${recalled.id}`)
      // Index 4 is the video, the fifth of ten kinds, so Alice's bubbles appear both with and
      // without a read mark.
      await bob.call('PUT', `/message/private/readed?friendId=${alice.id}&messageId=${own[4].id}`)
      // from Carol, a chat of texts only, longer than the screen
      for (let n = 1; n <= 20; n++) await send(carol, alice.id, [MESSAGE_TYPE.TEXT, `line ${n}`])
      // in the group, Bob's message and Alice's receipt message
      const inGroup = (from: typeof alice, content: string, extra = {}) =>
        from.call('POST', '/message/group/send', {
          groupId: group.id,
          type: MESSAGE_TYPE.TEXT,
          content,
          localId: `${tag}-${++sent}`,
          ...extra,
        })
      await inGroup(bob, 'hello all')
      // The receipt flag gives this message the read counter that is awaited, and later tapped to
      // open the read list.
      await inGroup(alice, 'please read', { receipt: true })

      // the camera allowed (the machine has none: the scanner still opens, for pictures)
      const context = await browser.newContext({
        baseURL: demo.url,
        locale,
        permissions: ['camera', 'notifications'],
      })
      const page = await context.newPage()
      await signIn(page, { userName: 'TT01', password: PASSWORD }, chatTitle)
      // the operator's conversation, with its badge
      await expect(onTop(page).locator('.official-badge')).toBeVisible()
      await expectUsable(page, 'chat tab with the system notices')

      await onTop(page).getByTestId('chat-add').click()
      await onTop(page).locator('.drop-down-menu__item[data-key="SCAN"]').click()
      // Both conditions must hold for one element: the scanner has to be exposed as a dialog, not
      // just be drawn with its class.
      const scanner = onTop(page).getByRole('dialog').and(page.locator('.wenlo-scanner'))
      await expect(scanner).toBeVisible()
      await expectUsable(page, 'scanner')
      // Leaving with the keyboard is part of what is tested: without a camera or a mouse the user
      // must still get out.
      await page.keyboard.press('Escape')
      await expect(scanner).toHaveCount(0)

      await onTop(page).locator(`.chat-item[data-conv-key="PRIVATE-${bob.id}"]`).click()
      // The messages have to be loaded before the walk starts, because an empty list would count
      // as its own end.
      await expect(onTop(page).getByTestId('message-bubble').last()).toBeVisible()
      await expectEveryMessageUsable(page, 'private chat')

      // the popups of a chat: the menu of an own message, the emoji and the tools, a picture, a video
      await onTop(page).locator('.chat-message-item__row--mine [data-testid="message-bubble"]').last().click({
        button: 'right',
      })
      await expect(onTop(page).locator('.long-press-menu__item').first()).toBeVisible()
      await expectUsable(page, 'menu of an own message')
      await onTop(page).locator('.long-press-menu__item[data-key="QUOTE"]').click()
      await expect(onTop(page).getByTestId('quote-bar')).toBeVisible()
      await expectUsable(page, 'composer with a quote')
      // Each pair names a button and the panel it opens. Pressing the same button again has to
      // close it, so that the next panel is checked alone.
      for (const [button, panel] of [
        ['emoji-button', '.chat-emoji-picker'],
        ['tools-button', '[data-testid="tools"]'],
      ]) {
        await onTop(page).getByTestId(button).click()
        await expect(onTop(page).locator(panel)).toBeVisible()
        await expectUsable(page, panel)
        await onTop(page).getByTestId(button).click()
        await expect(onTop(page).locator(panel)).toBeHidden()
      }
      await onTop(page).getByTestId('message-picture').first().click()
      const preview = onTop(page).locator('.van-image-preview')
      await expect(preview).toBeVisible()
      await expectUsable(page, 'picture preview')
      // The close button is searched within the preview because the video player below has one of
      // the same class.
      await preview.locator('.message-content__close').click()
      await expect(preview).toBeHidden()
      await onTop(page).getByTestId('message-video').first().click()
      const player = onTop(page).locator('.message-content__player')
      await expect(player).toBeVisible()
      await expectUsable(page, 'video player')
      await player.locator('.message-content__close').click()
      await expect(player).toBeHidden()

      // a list with nothing to tap in it is still reached with the keyboard, to scroll it
      await page.goBack()
      await onTop(page).locator(`.chat-item[data-conv-key="PRIVATE-${carol.id}"]`).click()
      // The newest of the twenty lines shows that the whole chat has arrived and that the page is
      // no longer on Bob's.
      await expect(onTop(page).getByTestId('message-bubble').last()).toHaveText('line 20')
      await expectEveryMessageUsable(page, 'a chat of texts')

      // a group chat: the mention picker, the members of a group call, the read list of a receipt
      await page.goBack()
      await onTop(page).locator(`.chat-item[data-conv-key="GROUP-${group.id}"]`).click()
      // The receipt belongs to the last message sent to the group, so once it shows, Bob's earlier
      // one is there too.
      await expect(onTop(page).getByTestId('message-receipt')).toBeVisible()
      await expectEveryMessageUsable(page, 'group chat')
      await onTop(page).getByTestId('at-button').click()
      await expect(onTop(page).locator('.chat-at-box')).toBeVisible()
      await expectUsable(page, 'mention picker')
      // Finishing with nobody chosen closes the picker; it has to be hidden before the tools
      // button can be reached.
      await onTop(page).locator('.chat-at-box').getByTestId('member-picker-done').click()
      await expect(onTop(page).locator('.chat-at-box')).toBeHidden()
      await onTop(page).getByTestId('tools-button').click()
      await onTop(page).locator('[data-tool="groupCall"]').click()
      await expect(onTop(page).locator('.group-member-selector')).toBeVisible()
      await expectUsable(page, 'members of a group call')
      // Again nobody is chosen: the selector is what is checked here, and the step after it needs
      // the chat uncovered.
      await onTop(page).locator('.group-member-selector').getByTestId('member-picker-done').click()
      await expect(onTop(page).locator('.group-member-selector')).toBeHidden()
      await onTop(page).getByTestId('message-receipt').click()
      await expect(onTop(page).getByTestId('chat-group-readed')).toBeVisible()
      await expectUsable(page, 'read list')
      await context.close()
    })

    test(`the notices, chat search and a chat's history (${locale})`, async ({ browser }) => {
      // users of their own: the other tests on this server send to the demo accounts meanwhile,
      // and each history page must show this chat's files and pictures alone
      const tag = `history-${locale}-${Date.now().toString(36)}`
      // The language's first two letters keep the names of both runs distinct even when they start
      // in the same millisecond.
      const name = `${locale.slice(0, 2)}${Date.now().toString(36)}`
      // The same account is used twice: over the API as alice to prepare the group, and in the
      // browser as the reader.
      const reader = await registerAccount(demo, `rd${name}`)
      const alice = await webClient(demo, reader)
      const bob = await webClient(demo, await registerAccount(demo, `bo${name}`))
      await bob.call('POST', '/friend/request/apply', { friendId: alice.id, remark: '' })
      const group = await alice.call<{ id: number }>('POST', '/group/create', {
        name: 'Lake walkers',
        headImage: '',
        headImageThumb: '',
        notice: '',
        remarkGroupName: '',
        remarkNickName: '',
      })
      await alice.call('POST', '/group/invite', { groupId: group.id, friendIds: [bob.id] })
      let sent = 0
      const send = ([type, content]: [number, string]) =>
        bob.call<{ id: number }>('POST', '/message/private/send', {
          recvId: alice.id,
          type,
          content,
          localId: `${tag}-${++sent}`,
        })
      const first = await send([MESSAGE_TYPE.TEXT, 'see you at the lake'])
      // The counts expected further down follow from this one round of kinds: one file, and one
      // picture and one video in the media history.
      for (const kind of everyKind(group.id, bob.id, first.id)) await send(kind)
      const context = await browser.newContext({ baseURL: demo.url, locale })
      const page = await context.newPage()
      await signIn(page, reader, chatTitle)
      // Goes to a page through the hook of the test build, inside the running app, without loading
      // it afresh. The address is passed as an argument since the function runs in the browser.
      const open = (url: string) =>
        page.evaluate(
          (to) =>
            (
              window as unknown as { __wenloTest: { navigateTo(url: string): Promise<void> } }
            ).__wenloTest.navigateTo(to),
          url,
        )

      await onTop(page).locator('[data-conv-key="SYSTEM-0"]').click()
      await expect(onTop(page).getByTestId('system-card').first()).toBeVisible()
      await expectUsable(page, 'system notices')
      await onTop(page).getByTestId('system-card').first().click()
      // The notice text is the operator's own content and not translated, so the same word is
      // expected in both languages.
      await expect(onTop(page).getByTestId('system-rich-text')).toContainText('Welcome')
      await expectUsable(page, 'a notice')

      await open('/pages/chat/chat-search')
      const input = onTop(page).getByTestId('chat-search-input')
      await input.fill('lake')
      // Just the one text mentions the lake. The count waits for the search to finish and would
      // expose a match too many.
      await expect(onTop(page).getByTestId('search-message')).toHaveCount(1)
      await input.fill('bo')
      await expect(onTop(page).getByTestId('search-contact')).toHaveCount(1)
      // Enter is what stores a term. As 'lake' was typed but not confirmed, the list of recent
      // searches below holds one entry, not two.
      await input.press('Enter')
      await expectUsable(page, 'chat search')
      await input.fill('')
      await expect(onTop(page).getByTestId('recent-search')).toHaveCount(1)
      await expectUsable(page, 'recent searches')

      const convKey = `PRIVATE-${bob.id}`
      await open(`/pages/chat/chat-history?convKey=${convKey}`)
      await expectUsable(page, 'chat history')
      await onTop(page).getByTestId('history-search').fill('lake')
      await expect(onTop(page).getByTestId('history-result')).toHaveCount(1)
      await expectUsable(page, 'chat history, found')
      await open(`/pages/chat/chat-history-file?convKey=${convKey}`)
      await expect(onTop(page).getByTestId('history-file')).toHaveCount(1)
      await expectUsable(page, 'file history')
      await open(`/pages/chat/chat-history-image?convKey=${convKey}`)
      // Ten kinds were sent after the first text, among them a picture, a sticker and a video. Two
      // entries mean that the sticker does not count as media here.
      await expect(onTop(page).getByTestId('history-media')).toHaveCount(2)
      await expectUsable(page, 'picture and video history')

      await open(`/pages/chat/chat-box?convKey=${convKey}`)
      // Opens the merged forward from its bubble in the chat, the last place visited, so the
      // viewer has one message to count.
      await onTop(page).getByTestId('message-merge').click()
      await expect(onTop(page).getByTestId('merge-count')).toBeVisible()
      await expectUsable(page, 'merge-forward viewer')
      await context.close()
    })
  }
})

// The demo data: Alice (TT01) owns the demo group, Bob (TT02) manages it, Ivan (TT09) asks to join;
// Grace (TT07) is not in it.
test.describe('the group administration pages are usable by everyone', () => {
  const PASSWORD = 'secret123'
  let demo: WenloServer
  test.beforeAll(async () => {
    // A separate server from that of the chat tests, so the group's members, requests and settings
    // are as seeded when this group starts.
    demo = await startDemoServer(PASSWORD)
  })
  test.afterAll(async () => {
    await demo?.stop()
    demo?.dispose()
  })

  for (const [locale, chatTitle] of LANGUAGES) {
    test(`settings, managers, code, notice, requests, mutes and the group search (${locale})`, async ({
      browser,
    }) => {
      test.setTimeout(120_000)
      const context = await browser.newContext({ baseURL: demo.url, locale, permissions: ['notifications'] })
      const page = await context.newPage()
      await signIn(page, { userName: 'TT01', password: PASSWORD }, chatTitle)
      const tabBar = onTop(page).locator('.tab-bar')
      const back = () => page.goBack()
      await tabBar.locator('.van-tabbar-item').nth(1).click()
      await onTop(page).getByTestId('friends-panel').getByTestId('contacts-tab-1').click()
      await onTop(page).getByTestId('groups-panel').locator('.group-item').first().click()
      // Opens one entry of the group's page, waits for an element of the page behind it and checks
      // that. The locator can be built before its page exists, as it is resolved when used.
      const entry = async (name: string, shown: Locator) => {
        await onTop(page).getByTestId(`group-info-${name}`).click()
        await expect(shown).toBeVisible()
        await expectUsable(page, `group ${name}`)
      }
      await entry('setting', onTop(page).getByTestId('group-setting-needCheck'))
      // The entries are all on the group's page, so each visit has to return there before the next
      // can start.
      await back()
      await entry('managers', onTop(page).getByTestId('group-manager-row'))
      await onTop(page).getByTestId('group-manager-add').click()
      await expect(onTop(page).locator('.group-member-selector')).toBeVisible()
      await expectUsable(page, 'managers, member selector')
      // No manager is added: the second language's run uses the same server and should meet the
      // same group.
      await onTop(page).locator('.group-member-selector').getByTestId('member-picker-done').click()
      await back()
      await entry('qrcode', onTop(page).getByTestId('group-qrcode-image'))
      await back()
      await entry('notice', onTop(page).getByTestId('group-notice-field'))
      await back()
      // Needs a pending request. It is opened below but neither approved nor refused, so it is
      // still there for the other language.
      await entry('requests', onTop(page).getByTestId('group-request-item'))
      await onTop(page).getByTestId('group-request-item').first().click()
      await expect(onTop(page).getByTestId('group-request-info-approve')).toBeVisible()
      await expectUsable(page, 'join request')
      await back()
      // Two steps back: from the single request to the list, then from the list to the group's
      // page.
      await back()
      await entry('all-members', onTop(page).getByTestId('group-member-mute').first())
      await onTop(page).getByTestId('group-member-mute').first().click()
      // The sheet is checked and left open without choosing a duration, so nobody is actually
      // muted for the run that follows.
      await expect(onTop(page).locator('.van-action-sheet')).toBeVisible()
      await expectUsable(page, 'mute durations')
      await context.close()

      // A context of its own has separate storage, so Grace signs in afresh rather than meeting
      // Alice's session.
      const outsider = await browser.newContext({ baseURL: demo.url, locale, permissions: ['notifications'] })
      const grace = await outsider.newPage()
      await signIn(grace, { userName: 'TT07', password: PASSWORD }, chatTitle)
      await onTop(grace).locator('.tab-bar .van-tabbar-item').nth(1).click()
      await onTop(grace).getByTestId('friend-add').click()
      await onTop(grace).locator('.drop-down-menu__item', { hasText: '添加群聊' }).click()
      await onTop(grace).getByTestId('group-add-search').fill('10000001')
      await onTop(grace).getByTestId('group-add-search').press('Enter')
      // The button is checked but not pressed: once Grace had applied, the other language's run
      // might find her in a different state.
      await expect(onTop(grace).getByTestId('group-add-apply')).toBeVisible()
      await expectUsable(grace, 'group search')
      await outsider.close()
    })
  }
})

/** The pages of the own account, below the Me tab. */
const ACCOUNT_PAGES = [
  'mine-edit',
  'mine-password',
  'mine-email',
  'mine-phone',
  'mine-qrcode',
  'mine-account',
  'mine-realname',
  'mine-setting',
  'mine-font-size',
  'mine-about-us',
  'mine-teenager',
]

for (const [locale, chatTitle] of LANGUAGES) {
  test.describe(`the account pages are usable by everyone (${locale})`, () => {
    test.use({ locale })

    test('the Me tab and every page of the account, and the password reset', async ({ page, account }) => {
      await signIn(page, account, chatTitle)
      // The last tab by position again, as its label depends on the language.
      await onTop(page).locator('.tab-bar .van-tabbar-item').last().click()
      await expect(onTop(page).getByTestId('mine-profile')).toBeVisible()
      await expectUsable(page, 'Me tab')
      // Turns 'mine-edit' into 'mine/mine-edit', hence the address /pages/mine/mine-edit. The
      // password reset lives in another folder and is added by its full path.
      for (const name of [...ACCOUNT_PAGES.map((page) => `mine/${page}`), 'common/reset-pwd']) {
        // Jumps straight to each page through the hook, so the walk does not depend on where the
        // Me tab places its entries.
        await page.evaluate(
          (url) =>
            (
              window as unknown as { __wenloTest: { navigateTo(url: string): Promise<void> } }
            ).__wenloTest.navigateTo(url),
          `/pages/${name}`,
        )
        // The marker carries the page's own path, so a redirect or a navigation that did not
        // happen fails here instead of checking the previous page twice.
        await expect(onTop(page).locator(`[data-page="pages/${name}"]`)).toBeVisible()
        await expectUsable(page, name)
      }
    })
  })
}
