/*
 * Tests the two ways to find an old message: the search over all chats and the history of a single
 * chat. Both tests share one server with demo data, but each uses its own pair of accounts, so
 * their messages stay in separate conversations. Each first sends its targets through the API and
 * buries them under about 40 later lines, then signs in, searches, and checks that a result opens
 * the chat at the old message.
 */
import { test, expect, onTop, signInAs, startDemoServer, webClient } from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
/**
 * Set once before the tests and shared by them, so what one test sends is still stored when the
 * next one runs.
 */
let server: WenloServer

// The demo data: Alice (TT01) is friends with Bob, Carol, Dave, Erin, Frank and Grace, and owns the
// demo group with Bob, Carol, Dave, Erin and Frank in it.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  // If starting failed, `server` is still undefined; the optional calls keep this hook from adding
  // an error of its own to the real one.
  await server?.stop()
  server?.dispose()
})

test('chat search finds a friend, a group by a member and an old message, and opens the chat at it', async ({
  browser,
}) => {
  const alice = await webClient(server, { userName: 'TT01', password: PASSWORD })
  const bob = await webClient(server, { userName: 'TT02', password: PASSWORD })
  const say = (content: string, n: number) =>
    bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content, localId: `search-${n}` })
  await say('周末我们去北京爬长城吧，顺便看看故宫 <b>&</b>', 0)
  for (let n = 1; n <= 40; n++) await say(`later line ${n}`, n)

  const page = await signInAs(browser, server, alice.account)
  const bobRow = onTop(page).locator(`[data-conv-key="PRIVATE-${bob.id}"]`)
  // The preview showing the last line sent tells that the messages have reached the device, so the
  // searches below don't run ahead of them.
  await expect(bobRow.locator('.chat-item__preview')).toHaveText('later line 40')
  await onTop(page).getByTestId('chat-search').click()
  const input = onTop(page).getByTestId('chat-search-input')
  await expect(input).toBeFocused()

  await input.fill('bo')
  await expect(onTop(page).getByTestId('search-contact').locator('.chat-search__name')).toHaveText(['Bob'])
  const group = onTop(page).getByTestId('search-group')
  await expect(group.locator('.chat-search__name')).toHaveText(['Wenlo demo group'])
  // The group's name doesn't contain "bo", so the line under it has to say which member matched.
  await expect(group.locator('.chat-search__sub')).toHaveText(['包含: Bob'])
  // Matching ignores case, while the marked part keeps the spelling of the name: "bo" marks "Bo"
  // in "Bob".
  await expect(onTop(page).getByTestId('search-group').locator('.kw')).toHaveText('Bo')

  // a two-character word in the middle of a sentence, 40 messages back
  await input.fill('北京')
  // Looked up again on each use, so the same locator serves after the input has been changed and
  // the word typed a second time.
  const result = onTop(page).getByTestId('search-message')
  await expect(result).toHaveCount(1)
  await expect(result).toContainText('Bob')
  // Compares the whole sentence, so the tags and the ampersand must show as plain characters next
  // to the marked word.
  await expect(result.locator('.chat-search__sub')).toHaveText(
    '周末我们去北京爬长城吧，顺便看看故宫 <b>&</b>',
  )
  await expect(result.locator('.kw')).toHaveText('北京')
  await expect(onTop(page).getByTestId('search-contacts')).toHaveCount(0)

  await input.fill('nothing like this')
  await expect(onTop(page).getByTestId('search-nothing')).toHaveText('未找到相关内容')

  await input.fill('北京')
  await result.click()
  const located = onTop(page).locator('.chat-message-item--active')
  await expect(located).toContainText('周末我们去北京爬长城吧')
  await expect(located).toBeInViewport()
  // The newest line isn't in the DOM at all: the chat opened around the found message instead of
  // loading at the bottom and scrolling up.
  await expect(onTop(page).locator('.chat-message-item', { hasText: 'later line 40' })).toHaveCount(0)

  // the search was recorded: back on the search page it is the first recent search
  await onTop(page).getByRole('button', { name: 'Back', exact: true }).click()
  await expect(onTop(page).getByTestId('chat-search')).toBeVisible()
  // The recent searches are looked for with the input empty, so any text left in it is cleared
  // first.
  await input.fill('')
  await expect(onTop(page).getByTestId('recent-search').first()).toHaveText('北京')
  await onTop(page).getByTestId('recent-clear').click()
  await expect(onTop(page).getByTestId('recent-searches')).toHaveCount(0)
})

test("a chat's history, reached from the chat screen's more button, finds a message and a file and leads back to them", async ({
  browser,
}) => {
  const carol = await webClient(server, { userName: 'TT03', password: PASSWORD })
  const dave = await webClient(server, { userName: 'TT04', password: PASSWORD })
  const say = (type: number, content: string, n: number) =>
    dave.call('POST', '/message/private/send', { recvId: carol.id, type, content, localId: `history-${n}` })
  await say(0, '下周三下午在会议室评审设计稿', 0)
  // A file message carries its details as a JSON string in `content`; the file search below has to
  // find it by the `name` inside.
  await say(2, JSON.stringify({ name: 'Design-Review.PDF', size: 52_000, url: '/files/review.pdf' }), 1)
  for (let n = 2; n <= 40; n++) await say(0, `later line ${n}`, n)

  const page = await signInAs(browser, server, carol.account)
  await onTop(page).locator(`[data-conv-key="PRIVATE-${dave.id}"]`).click()
  await onTop(page).locator('header').getByRole('button', { name: 'More' }).click()
  await onTop(page).getByTestId('user-info-history').click()
  await expect(onTop(page).getByTestId('chat-history')).toBeVisible()

  await onTop(page).getByTestId('history-search').fill('评审')
  const found = onTop(page).getByTestId('history-result')
  // Only the text sent as number 0 contains the word; the file and the later lines must not show
  // up.
  await expect(found).toHaveCount(1)
  await expect(found.locator('.kw')).toHaveText('评审')
  await found.click()
  const located = onTop(page).locator('.chat-message-item--active')
  await expect(located).toContainText('下周三下午在会议室评审设计稿')
  await expect(located).toBeInViewport()

  await onTop(page).getByRole('button', { name: 'Back', exact: true }).click()
  await onTop(page).getByTestId('history-search').fill('')
  await onTop(page).getByTestId('history-files-link').click()
  // Lower case on purpose: it must still find "Design-Review.PDF", whose name is then shown with
  // its own capitals.
  await onTop(page).getByTestId('history-search').fill('design')
  await expect(onTop(page).locator('.chat-history-item__file-name')).toHaveText(['Design-Review.PDF'])
  await onTop(page).getByTestId('history-file').click()
  await expect(onTop(page).locator('.chat-message-item--active')).toContainText('Design-Review.PDF')
})
