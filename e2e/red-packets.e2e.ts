/*
 * Follows red packets from the sending form to the claim, the cards in the chat and the wallet.
 * The tests share one demo server, and with it the demo group and the wallets, so money spent and
 * cards sent in one test are still there in the next. The helpers split the flow in two:
 * `sendRedPacket` starts and ends in an open chat, while `claimNewest` starts in the chat and ends
 * on the detail page. The card's `data-status` is the thread through the checks: 1 before a claim,
 * 2 when partly claimed, 3 when nothing is left.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, onTop, signIn, signInAs as signInWith, startDemoServer, webClient } from './fixtures'
import type { WenloServer } from './server'
import { expectUsable } from './usable'

const PASSWORD = 'secret123'
/**
 * Assigned in `beforeAll`; the helpers read it when called, not when the file loads.
 */
let server: WenloServer

// The demo data: Alice (TT01), Bob (TT02) and Carol (TT03) are members of the demo group, each
// with 1000.00 in the wallet.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  // If starting failed there is no server, and the optional calls then do nothing.
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(browser, server, { userName, password: PASSWORD })

/** Alice's web client, the demo group's id, and a message in it so that it shows in every chat list. */
async function greetGroup() {
  // Has to run before `openChat` on the group, which can only click a conversation that is in the
  // list.
  const alice = await webClient(server, { userName: 'TT01', password: PASSWORD })
  const [group] = await alice.call<{ id: number }[]>('GET', '/group/list')
  await alice.call('POST', '/message/group/send', { groupId: group.id, type: 0, content: 'red packets!' })
  return { alice, groupId: group.id }
}

async function openChat(page: Page, convKey: string): Promise<void> {
  await onTop(page).locator(`[data-conv-key="${convKey}"]`).click()
  // The editor is the sign that the chat is open and its tools can be used.
  await expect(onTop(page).locator('.ql-editor')).toBeVisible()
}

/** Sends a red packet from the open chat's tools; `fill` sets the form. */
async function sendRedPacket(page: Page, fill: (page: Page) => Promise<void>): Promise<void> {
  await onTop(page).getByTestId('tools-button').click()
  await onTop(page).locator('[data-tool="redPacket"]').click()
  // The form must be there before `fill` touches it. The callback may also hold checks of the
  // form, as they run before it is submitted.
  await expect(onTop(page).getByTestId('red-packet-submit')).toBeVisible()
  await fill(page)
  await onTop(page).getByTestId('red-packet-submit').click()
  // The return of the editor shows that the packet went out and the form closed; after this the
  // callers may look at the cards.
  await expect(onTop(page).locator('.ql-editor')).toBeVisible()
}

const cards = (page: Page) => onTop(page).getByTestId('message-red-packet')
/**
 * Strips the currency sign and separators, then counts in whole cents. Rounding is needed because
 * 1.15 * 100 gives 114.99999999999999 in floating point; it becomes 115.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/** Opens the newest card from the chat; claims it through the dialog and waits for the detail page. */
async function claimNewest(page: Page): Promise<void> {
  // The newest card is the last one. The claim leaves the page on the detail view, so a caller who
  // needs the chat again has to go back.
  await cards(page).last().click()
  await onTop(page).getByTestId('red-packet-open-button').click()
  await expect(onTop(page).getByTestId('red-packet-my-amount')).toBeVisible()
}

test.describe('red packets', () => {
  // one group for both: the second finds the first's packets above its own
  test.describe.configure({ mode: 'serial' })

  test('a lucky packet in a group of three: claimed by two, the cards and the wallet follow', async ({
    browser,
  }) => {
    const { groupId } = await greetGroup()
    const convKey = `GROUP-${groupId}`
    const [alice, bob, carol] = await Promise.all(
      ['TT01', 'TT02', 'TT03'].map((name) => signInAs(browser, name)),
    )
    // All three chats are open before the packet is sent, so the card has to appear in them
    // without a reload.
    for (const page of [alice, bob, carol]) await openChat(page, convKey)

    await sendRedPacket(alice, async (page) => {
      // Two shares for three members: Bob and Carol take them, and Alice, who sends, takes none.
      await onTop(page).getByTestId('red-packet-count').fill('2')
      await onTop(page).getByTestId('red-packet-amount').fill('3.00')
      await onTop(page).getByTestId('red-packet-greeting').fill('Lucky you')
      await expect(onTop(page).getByTestId('red-packet-preview')).toHaveText('CN¥3.00')
    })
    for (const page of [alice, bob, carol]) {
      // Exactly one card can be expected here because this test is the first to send a packet in
      // the group.
      await expect(cards(page)).toHaveCount(1)
      await expect(cards(page)).toContainText('Lucky you')
      await expect(cards(page)).toHaveAttribute('data-status', '1')
    }

    await claimNewest(bob)
    await expect(onTop(bob).getByTestId('red-packet-claims').locator('li')).toHaveCount(1)
    await onTop(bob).getByRole('button', { name: 'Back' }).click()
    // Alice has touched nothing since sending; the change from 1 to 2 must reach her open chat
    // after Bob's claim.
    await expect(cards(alice)).toHaveAttribute('data-status', '2')

    await claimNewest(carol)
    const amounts = onTop(carol).getByTestId('red-packet-claim-amount')
    // Waits for both claims, because the amounts are then read once without a retry.
    await expect(amounts).toHaveCount(2)
    // How the shares are split is left to luck, so only the sum is certain: 1.15 and 1.85, for
    // example, give 115 + 185 = 300 cents.
    expect((await amounts.allTextContents()).map(cents).reduce((a, b) => a + b, 0)).toBe(300)
    // With the last share taken, one of the two claims carries the best-luck mark.
    await expect(onTop(carol).getByTestId('red-packet-best-luck')).toHaveCount(1)
    await onTop(carol).getByRole('button', { name: 'Back' }).click()
    for (const page of [alice, bob, carol]) await expect(cards(page)).toHaveAttribute('data-status', '3')
    await expect(cards(alice)).toContainText('All claimed')

    // Alice's own card opens the detail: both claims, and how it stands
    await cards(alice).click()
    await expect(onTop(alice).getByTestId('red-packet-summary')).toContainText('CN¥3.00')
    await expect(onTop(alice).getByTestId('red-packet-claims').locator('li')).toHaveCount(2)

    // the wallet by its address (its entries are on the Me and Explore tabs): it waits for the session
    await alice.goto('/pages/red-packet/wallet')
    // 1000.00 at the start less the 3.00 sent. Alice claimed nothing herself, so nothing came
    // back.
    await expect(onTop(alice).getByTestId('wallet-available')).toHaveText('CN¥997.00')
    // Once both shares are claimed, no part of the packet may still be held back.
    await expect(onTop(alice).getByTestId('wallet-frozen')).toContainText('CN¥0.00')
    await onTop(alice).getByTestId('wallet-records').click()
    // Newest first: the packet sent, then the starting balance. The exact list also rules out a
    // second charge for the same packet.
    await expect(onTop(alice).getByTestId('wallet-record-amount')).toHaveText(['-CN¥3.00', '+CN¥1,000.00'])
    for (const page of [alice, bob, carol]) await page.context().close()
  })

  test('an exclusive packet for Carol cannot be opened by Bob', async ({ browser }) => {
    const { groupId } = await greetGroup()
    // The group still shows the packet from the test before, which is why the cards are addressed
    // with `last()` from here on.
    const convKey = `GROUP-${groupId}`
    const [alice, bob, carol] = await Promise.all(
      ['TT01', 'TT02', 'TT03'].map((name) => signInAs(browser, name)),
    )
    for (const page of [alice, bob, carol]) await openChat(page, convKey)

    await sendRedPacket(alice, async (page) => {
      await onTop(page).getByTestId('red-packet-kind').click()
      await onTop(page).getByText('Exclusive', { exact: true }).click()
      await onTop(page).getByTestId('red-packet-recipient').click()
      // The recipient is chosen in a member picker, and the choice counts only after "Done"; the
      // next check confirms that it reached the form.
      await onTop(page).locator('.member-picker__row', { hasText: 'Carol' }).click()
      await onTop(page).getByText('Done', { exact: true }).click()
      await expect(onTop(page).getByTestId('red-packet-recipient')).toContainText('Carol')
      await onTop(page).getByTestId('red-packet-amount').fill('5.20')
    })
    await expect(cards(bob).last()).toContainText('Exclusive red packet for Carol')

    await cards(bob).last().click()
    await expect(onTop(bob).getByTestId('red-packet-exclusive-hint')).toContainText('Only Carol can claim')
    // Bob may open the dialog and read whom the packet is for, but gets no button to claim it.
    await expect(onTop(bob).getByTestId('red-packet-open-button')).toHaveCount(0)
    // A plain click aims at the middle of the mask, where the dialog lies. The point 8 pixels from
    // the corner hits the mask itself, which closes the dialog.
    await onTop(bob)
      .getByTestId('red-packet-open-mask')
      .click({ position: { x: 8, y: 8 } })
    await expect(onTop(bob).getByTestId('red-packet-open-dialog')).toHaveCount(0)

    await claimNewest(carol)
    // A single recipient gets the full amount, so the exact figure can be checked, unlike with a
    // lucky packet.
    await expect(onTop(carol).getByTestId('red-packet-my-amount')).toHaveText('CN¥5.20')
    // One claim uses up an exclusive packet, so Bob's card shows 3 as soon as Carol has hers.
    await expect(cards(bob).last()).toHaveAttribute('data-status', '3')
    for (const page of [alice, bob, carol]) await page.context().close()
  })

  test('a red packet in a private chat: the friend claims it, the sender sees it taken', async ({
    browser,
  }) => {
    const aliceWeb = await webClient(server, { userName: 'TT01', password: PASSWORD })
    const bobWeb = await webClient(server, { userName: 'TT02', password: PASSWORD })
    // One message puts the conversation into both chat lists, so that either side can open it.
    await aliceWeb.call('POST', '/message/private/send', { recvId: bobWeb.id, type: 0, content: 'for you' })
    const [alice, bob] = await Promise.all(['TT01', 'TT02'].map((name) => signInAs(browser, name)))
    // The key carries the other person's id, so the two sides open the same conversation under
    // different keys.
    await openChat(alice, `PRIVATE-${bobWeb.id}`)
    await openChat(bob, `PRIVATE-${aliceWeb.id}`)

    await sendRedPacket(alice, async (page) => {
      // With only one possible receiver there is no kind to choose, so the field must be missing.
      await expect(onTop(page).getByTestId('red-packet-kind')).toHaveCount(0)
      await onTop(page).getByTestId('red-packet-amount').fill('6.66')
    })
    await expect(cards(bob).last()).toHaveAttribute('data-status', '1')
    // The sender's own card leads straight to the detail page, without the dialog for claiming.
    await cards(alice).last().click()
    await expect(onTop(alice).getByTestId('red-packet-summary')).toContainText('waiting to be claimed')
    await onTop(alice).getByRole('button', { name: 'Back' }).click()

    await claimNewest(bob)
    await expect(onTop(bob).getByTestId('red-packet-my-amount')).toHaveText('CN¥6.66')
    // Waits for the card to change before opening it again, so the detail is read after the claim.
    await expect(cards(alice).last()).toHaveAttribute('data-status', '3')
    await cards(alice).last().click()
    await expect(onTop(alice).getByTestId('red-packet-summary')).toContainText('claimed')
    await expect(onTop(alice).getByTestId('red-packet-claims').locator('li')).toHaveCount(1)
    for (const page of [alice, bob]) await page.context().close()
  })

  // Runs the same walk in two languages; the second value is the title of the chat tab in that
  // language.
  for (const [locale, chatTitle] of [
    ['en-US', 'Chat'],
    ['zh-CN', '消息'],
  ] as const) {
    test(`every red packet page is usable by everyone (${locale})`, async ({ browser }) => {
      const { alice, groupId } = await greetGroup()
      const fromAlice = { type: 2, targetType: 2, targetId: groupId, totalAmount: '1.00', count: 2 }
      // The two runs share a server, so the locale goes into the `localId` to keep their packets
      // distinct.
      await alice.call('POST', '/redPacket/create', { ...fromAlice, localId: `a11y-${locale}` })
      // The browser's language decides which texts the app shows, so later steps use test ids or
      // pick the label by locale.
      const context = await browser.newContext({ baseURL: server.url, locale })
      const page = await context.newPage()
      await signIn(page, { userName: 'TT04', password: PASSWORD }, chatTitle)
      await openChat(page, `GROUP-${groupId}`)
      await sendRedPacket(page, async () => {
        // The form is checked while still empty, then with the sheet of kinds open over it.
        await expectUsable(page, 'send page')
        await onTop(page).getByTestId('red-packet-kind').click()
        await expect(onTop(page).locator('.van-action-sheet')).toBeVisible()
        await expectUsable(page, 'the kinds')
        // Choosing the first kind closes the sheet, which would otherwise cover the fields that
        // follow.
        await onTop(page).locator('.van-action-sheet__item').first().click()
        await onTop(page).getByTestId('red-packet-count').fill('1')
        await onTop(page).getByTestId('red-packet-amount').fill('0.50')
      })
      // A toast left from sending would be judged as part of the chat, so the check waits until it
      // has gone.
      await expect(onTop(page).locator('.van-toast')).toBeHidden()
      await expectUsable(page, 'chat with red packets')
      // Alice's packet, above Dave's own
      await cards(page).nth(-2).click()
      await expect(onTop(page).getByTestId('red-packet-open-button')).toBeVisible()
      await expectUsable(page, 'opening dialog')
      // Closes the dialog without claiming; the click near the corner misses the dialog in the
      // middle.
      await onTop(page)
        .getByTestId('red-packet-open-mask')
        .click({ position: { x: 8, y: 8 } })
      await cards(page).last().click()
      await expect(onTop(page).getByTestId('red-packet-summary')).toBeVisible()
      await expectUsable(page, 'detail')
      // back to the tabs, and to the wallet from the Me tab
      const back = locale === 'zh-CN' ? '返回' : 'Back'
      // Two steps back: from the detail page to the chat, and from the chat to the tabs.
      for (let i = 0; i < 2; i++) await onTop(page).getByRole('button', { name: back }).click()
      await onTop(page)
        .locator('.tab-bar')
        .getByText(locale === 'zh-CN' ? '我的' : 'Me', { exact: true })
        .click()
      await onTop(page).getByTestId('mine-wallet').click()
      await expect(onTop(page).getByTestId('wallet-available')).toBeVisible()
      await expectUsable(page, 'wallet')
      await onTop(page).getByTestId('wallet-records').click()
      // The list must be on screen first, otherwise the check could judge the wallet page that is
      // being left.
      await expect(onTop(page).getByTestId('wallet-records-list')).toBeVisible()
      await expectUsable(page, 'wallet records')
      await context.close()
    })
  }
})
