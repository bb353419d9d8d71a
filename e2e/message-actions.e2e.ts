/*
 * Tests what can be done with a message already sent: quoting, recalling, forwarding and asking
 * who has read it. One demo server serves the whole file, so messages from an earlier test remain
 * in the group, and later tests look at the end of a list instead of its full length. Messages are
 * mostly planted over the API, while the action itself runs in a browser page. The chats are found
 * by a key made of the kind and an id, such as `GROUP-5`.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, onTop, signInAs as signInWith, startDemoServer } from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
/**
 * Set in `beforeAll` and shared by the tests and helpers, which may therefore use it only while a
 * test runs.
 */
let server: WenloServer

// The demo data: Alice (TT01, the group's owner) and Bob (TT02) are friends and both in the demo group.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  // The optional calls keep the clean-up from failing with a second error when the server never
  // started.
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(browser, server, { userName, password: PASSWORD })

/** Another terminal of the user: a web sign-in, so the app's session stays. */
async function web(userName: string) {
  const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', {
    terminal: 0,
    userName,
    password: PASSWORD,
  })
  // Binds the token, so callers give only method, path and body. `T` is the caller's word for the
  // shape of the answer; nothing checks it at run time.
  const call = <T>(method: string, path: string, body?: unknown) =>
    server.api<T>(method, path, body, { accessToken })
  const { id } = await call<{ id: number }>('GET', '/user/self')
  return { id, call }
}

let sent = 0
/**
 * Clock plus a counter padded to four digits: the third id, made at 1700000000000, is
 * "17000000000000003". The counter keeps ids apart within one millisecond.
 */
const localId = () => `${Date.now()}${String(++sent).padStart(4, '0')}`

async function openChat(page: Page, key: string): Promise<void> {
  await onTop(page).locator(`.chat-item[data-conv-key="${key}"]`).click()
  // Waits for the editor, so a caller can act on the chat at once.
  await expect(onTop(page).locator('.ql-editor')).toBeVisible()
}

/** The long-press menu of a bubble (a right click stands in for the long press). */
async function menuOf(page: Page, bubble: ReturnType<Page['locator']>) {
  await bubble.click({ button: 'right' })
  // Returns the menu's entries once the first is visible; a caller can compare the whole list or
  // click one of them.
  const items = onTop(page).locator('.long-press-menu__item')
  await expect(items.first()).toBeVisible()
  return items
}

const confirmDialog = (page: Page) => onTop(page).locator('.van-dialog__confirm').click()

test.describe('message actions', () => {
  test('A quotes a message and recalls her own; B sees the quote, then the recall', async ({ browser }) => {
    const bob = await web('TT02')
    // Takes the first group in Bob's list, which has to be the demo group he shares with Alice.
    const [group] = await bob.call<{ id: number }[]>('GET', '/group/list')
    await bob.call('POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: 'lunch at 12?',
      localId: localId(),
    })
    const alicePage = await signInAs(browser, 'TT01')
    const bobPage = await signInAs(browser, 'TT02')
    await openChat(alicePage, `GROUP-${group.id}`)
    await openChat(bobPage, `GROUP-${group.id}`)

    // the owner's menu on a member's text
    const items = await menuOf(alicePage, onTop(alicePage).getByTestId('message-bubble').first())
    // The array fixes both the entries and their order. Recall is offered on Bob's message because
    // Alice owns the group.
    await expect(items).toHaveText([
      'Copy',
      'Multi-select',
      'Recall',
      'Quote',
      'Forward',
      'Sticky on top',
      'Delete',
    ])
    await items.getByText('Quote', { exact: true }).click()
    await expect(onTop(alicePage).getByTestId('quote-bar')).toContainText('lunch at 12?')
    // The editor is clicked for focus before typing, since the keyboard sends its keys to whatever
    // has the focus.
    await onTop(alicePage).locator('.ql-editor').click()
    await alicePage.keyboard.type('agreed')
    await onTop(alicePage).getByTestId('send-button').click()
    // The bubble's text must be "agreed" alone, so the quoted words have to sit outside it and are
    // checked by themselves in the next step.
    await expect(onTop(bobPage).getByTestId('message-bubble')).toHaveText(['lunch at 12?', 'agreed'])
    await expect(onTop(bobPage).getByTestId('message-quote')).toContainText('lunch at 12?')

    // recalled after a question; both sides see the notice instead
    await expect(onTop(alicePage).getByTestId('message-sending')).toHaveCount(0)
    // Found by its text, as Bob's message is a bubble in the same list.
    const own = onTop(alicePage).getByTestId('message-bubble').filter({ hasText: 'agreed' })
    await (await menuOf(alicePage, own)).getByText('Recall', { exact: true }).click()
    await expect(onTop(alicePage).locator('.van-dialog')).toContainText('Recall this message?')
    await confirmDialog(alicePage)
    // Recalling removes the bubble altogether: one text is left from two.
    await expect(onTop(alicePage).getByTestId('message-bubble')).toHaveText(['lunch at 12?'])
    await expect(onTop(bobPage).getByTestId('message-bubble')).toHaveText(['lunch at 12?'])
    await expect(
      onTop(bobPage).getByTestId('message-list').getByText('Alice recalled a message'),
    ).toBeVisible()
  })

  test('forward one by one and merged to a group; the merge card opens', async ({ browser }) => {
    const alice = await web('TT01')
    const bob = await web('TT02')
    // The group message that follows puts the group into Alice's chat list, and the selector is
    // later searched for it.
    const [group] = await bob.call<{ id: number }[]>('GET', '/group/list')
    await bob.call('POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: 'group here',
      localId: localId(),
    })
    // Sent one after another; in parallel, the order of the two could not be relied on.
    for (const content of ['first', 'second'])
      await bob.call('POST', '/message/private/send', {
        recvId: alice.id,
        type: 0,
        content,
        localId: localId(),
      })

    const page = await signInAs(browser, 'TT01')
    await openChat(page, `PRIVATE-${bob.id}`)
    const bubbles = onTop(page).getByTestId('message-bubble')
    await expect(bubbles).toHaveText(['first', 'second'])

    // select the second, then the first: one by one keeps that order
    await (await menuOf(page, bubbles.nth(1))).getByText('Multi-select', { exact: true }).click()
    // The message whose menu was opened is already selected, so the count begins at 1 rather than
    // 0.
    await expect(onTop(page).getByTestId('chat-box').getByTestId('nav-title')).toHaveText('Selected 1/20')
    await bubbles.nth(0).click()
    await expect(onTop(page).getByTestId('chat-box').getByTestId('nav-title')).toHaveText('Selected 2/20')
    await onTop(page).getByTestId('multi-forward').click()
    const selector = onTop(page).getByTestId('chat-selector')
    await selector.locator(`[data-conv-key="GROUP-${group.id}"]`).click()
    await selector.getByTestId('chat-selector-confirm').click()
    await expect(onTop(page).getByText('Forwarded 2 messages to 1 chats')).toBeVisible()
    // The selection mode must have ended before the menu is opened again for the merged round.
    await expect(onTop(page).getByTestId('chat-multi-toolbar')).toHaveCount(0)

    // merged: in the order they were sent
    await (await menuOf(page, bubbles.nth(1))).getByText('Multi-select', { exact: true }).click()
    // Picked in the same reverse order as before, so the two ways of forwarding differ only in how
    // they treat it.
    await bubbles.nth(0).click()
    await onTop(page).getByTestId('multi-merge').click()
    await selector.locator(`[data-conv-key="GROUP-${group.id}"]`).click()
    await selector.getByTestId('chat-selector-confirm').click()
    await expect(onTop(page).getByText('Merged & forwarded 2 messages to 1 chats')).toBeVisible()

    // the group now ends with the two messages and the card, on both sides
    const groupMessages = await bob.call<{ content: string; type: number }[]>(
      'GET',
      '/message/group/loadOfflineMessage?minId=0',
    )
    // The last three are the two separate texts (type 0) and the merge card (type 9). Older group
    // messages come before them and are cut off by the slice.
    expect(groupMessages.slice(-3).map((m) => m.type)).toEqual([0, 0, 9])
    // `slice(-3, -1)` leaves out the card. Selected as second, then first, the texts must arrive
    // in just that order.
    expect(groupMessages.slice(-3, -1).map((m) => m.content)).toEqual(['second', 'first'])
    await page.goBack()
    // Makes sure the private chat is gone, so that the click in `openChat` lands on the chat list.
    await expect(onTop(page).getByTestId('chat-box')).toHaveCount(0)
    await openChat(page, `GROUP-${group.id}`)
    const card = onTop(page).getByTestId('message-merge').last()
    await expect(card).toContainText('first')
    await card.click()
    await expect(page).toHaveURL(/chat-merge-forward/)
    // the viewer: the messages gathered, in the order they were sent, each with its sender
    await expect(onTop(page).getByTestId('merge-count')).toHaveText('2 messages')
    await expect(onTop(page).locator('.chat-history-item__text')).toHaveText(['first', 'second'])
  })

  test('the group read list shows who read a receipt message', async ({ browser }) => {
    const alice = await web('TT01')
    const bob = await web('TT02')
    const [group] = await alice.call<{ id: number }[]>('GET', '/group/list')
    // Alice is signed in before the message is sent, so her page has to pick it up while running.
    const page = await signInAs(browser, 'TT01')
    const asked = await alice.call<{ id: number }>('POST', '/message/group/send', {
      groupId: group.id,
      type: 0,
      content: 'please confirm',
      receipt: true,
      localId: localId(),
    })
    await openChat(page, `GROUP-${group.id}`)
    // Bob reads it through the API, without a page of his own. Alice's chat is already open, so
    // her receipt count must change live.
    await bob.call('PUT', `/message/group/readed?groupId=${group.id}&messageId=${asked.id}`)
    const receipt = onTop(page).getByTestId('message-receipt').last()
    await expect(receipt).toContainText('1')
    await receipt.click()
    const list = onTop(page).getByTestId('chat-group-readed')
    await expect(list.getByTestId('readed-tab')).toHaveText('Read (1)')
    // One pattern in an array means exactly one row, and that row must name Bob.
    await expect(list.locator('.chat-group-readed__row')).toHaveText([/Bob/])
    await list.getByTestId('unread-tab').click()
    // Negated, the list form demands that no row names him; other members may well be listed
    // there.
    await expect(list.locator('.chat-group-readed__row')).not.toContainText([/Bob/])
  })
})
