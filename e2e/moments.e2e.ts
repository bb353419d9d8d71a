import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, onTop, signInAs as signInWith, startDemoServer } from './fixtures'
import type { WenloServer } from './server'

const PASSWORD = 'secret123'
/** A 2 by 1 PNG (whole: the server decodes pictures). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWN4Z2z8ztgYAArJAqmdA28EAAAAAElFTkSuQmCC',
  'base64',
)

/** The start of an MP4 file: an ftyp box of brand isom and an empty free box. */
const MP4 = Buffer.from('00000018667479706973736f6d0000020069736f6d69736f32000000086672656500', 'hex')

let server: WenloServer

// one server for the file, its tests in order: the second reads a feed the first has left empty
test.describe.configure({ mode: 'serial' })

// The demo data: Bob (TT02) and Alice (TT01) are friends; TT08 is no friend of Bob's.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(browser, server, { userName, password: PASSWORD })

/** From the chat tab to the moments feed, through its entry on the Discover tab. */
async function openMoments(page: Page): Promise<void> {
  await onTop(page).locator('.tab-bar').getByText('Discover', { exact: true }).click()
  await onTop(page).getByTestId('explore-item').first().click()
  await expect(onTop(page).getByTestId('moments-tab-0')).toHaveAttribute('aria-selected', 'true')
}

/** A pull down on the feed, as a finger does it, until the refresh has run. */
async function pullToRefresh(page: Page, feed: Locator): Promise<void> {
  const track = feed.locator('.van-pull-refresh__track')
  await track.evaluate(async (element) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 100, clientY: y })
    const fire = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      )
    fire('touchstart', 100)
    for (let y = 110; y <= 300; y += 10) {
      fire('touchmove', y)
      await new Promise((done) => requestAnimationFrame(done))
    }
    fire('touchend', 300)
  })
  await expect(feed.locator('.van-pull-refresh__head')).toBeEmpty()
}

test('a post with two pictures reaches a friend at the top of the feed, never a stranger, and goes when deleted', async ({
  browser,
}) => {
  const bob = await signInAs(browser, 'TT02')
  const alice = await signInAs(browser, 'TT01')
  const stranger = await signInAs(browser, 'TT08')
  await openMoments(alice)
  const aliceFeed = onTop(alice).getByTestId('moments-feed-0')
  await expect(aliceFeed.getByTestId('moments-empty')).toBeVisible()

  // Bob writes a text, picks two pictures (they upload as they are picked) and posts
  await openMoments(bob)
  await onTop(bob).getByTestId('moments-add').click()
  const post = onTop(bob).getByTestId('moments-publish-button')
  await expect(post).toBeDisabled()
  await onTop(bob).getByTestId('moments-publish-text').fill('Sunny <b>day</b> at the lake')
  const chooser = bob.waitForEvent('filechooser')
  await onTop(bob).getByTestId('moments-publish-add').click()
  await onTop(bob).getByRole('button', { name: 'Photo' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect(onTop(bob).getByTestId('moments-publish-cell')).toHaveCount(2)
  await expect(post).toBeEnabled()
  await post.click()
  const bobFeed = onTop(bob).getByTestId('moments-feed-0')
  await expect(bobFeed.getByTestId('moment-card').first()).toContainText('Sunny <b>day</b> at the lake')

  // Alice, his friend, pulls her feed down and finds it on top; she opens the second picture
  await pullToRefresh(alice, aliceFeed)
  const card = aliceFeed.getByTestId('moment-card').first()
  await expect(card.getByTestId('moment-text')).toHaveText('Sunny <b>day</b> at the lake')
  await expect(card.getByTestId('moment-media')).toHaveCount(2)
  await card.getByTestId('moment-media').nth(1).click()
  await expect(alice.locator('.van-image-preview')).toBeVisible()
  await expect(alice.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await alice.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
  await expect(alice.locator('.van-image-preview')).toBeHidden()

  // a stranger's feed does not have it
  await openMoments(stranger)
  const strangerFeed = onTop(stranger).getByTestId('moments-feed-0')
  await expect(strangerFeed.getByTestId('moments-empty')).toHaveText('No moments yet')

  // Bob deletes it from Mine with a long press; Alice's next pull no longer has it
  await onTop(bob).getByTestId('moments-tab-1').click()
  const mine = onTop(bob).getByTestId('moments-feed-1').getByTestId('moment-card').first()
  await mine.click({ button: 'right' })
  await onTop(bob).getByText('Delete', { exact: true }).click()
  await expect(onTop(bob).getByText('Deleted', { exact: true })).toBeVisible()
  await expect(onTop(bob).getByTestId('moments-feed-1').getByTestId('moments-empty')).toBeVisible()
  await pullToRefresh(alice, aliceFeed)
  await expect(aliceFeed.getByTestId('moments-empty')).toBeVisible()
})

test('a video plays full screen; older posts page in at the end of the feed; a long text unfolds', async ({
  browser,
}) => {
  const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', {
    terminal: 0,
    userName: 'TT03',
    password: PASSWORD,
  })
  const post = (content: string) => server.api('POST', '/moment/publish', { content }, { accessToken })
  for (let i = 1; i <= 24; i++) await post(`older post ${i}`)
  await post(`${'A long day out. '.repeat(10)}The end.`)

  // Carol (TT03) posts a video from the publish page
  const carol = await signInAs(browser, 'TT03')
  await openMoments(carol)
  await onTop(carol).getByTestId('moments-add').click()
  const chooser = carol.waitForEvent('filechooser')
  await onTop(carol).getByTestId('moments-publish-add').click()
  await onTop(carol).getByRole('button', { name: 'Video' }).click()
  await onTop(carol).getByText('Choose from device', { exact: true }).click()
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
  await expect(onTop(carol).getByTestId('moments-publish-cell')).toHaveCount(1)
  await onTop(carol).getByTestId('moments-publish-button').click()

  // Alice, her friend, plays it full screen and closes it
  const alice = await signInAs(browser, 'TT01')
  await openMoments(alice)
  const feed = onTop(alice).getByTestId('moments-feed-0')
  const cards = feed.getByTestId('moment-card')
  await expect(cards).toHaveCount(20)
  await cards.first().getByTestId('moment-media').click()
  await expect(alice.getByTestId('moments-video').locator('video')).toHaveAttribute(
    'src',
    /\/files\/.+\.mp4$/,
  )
  await alice.getByTestId('moments-video').getByRole('button', { name: 'Close' }).click()
  await expect(alice.getByTestId('moments-video')).toHaveCount(0)

  // the long text shows folded, and whole on Expand
  const long = cards.nth(1)
  await expect(long.getByTestId('moment-text')).toHaveClass(/moment-card__text--folded/)
  await long.getByTestId('moment-toggle').click()
  await expect(long.getByTestId('moment-text')).not.toHaveClass(/moment-card__text--folded/)
  await expect(long.getByTestId('moment-toggle')).toHaveText('Collapse')

  // scrolled to its end, the feed loads the rest, each post once
  await feed.evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await expect(cards).toHaveCount(26)
  await expect(feed.getByText('No more posts', { exact: true })).toBeVisible()
  await expect(cards.last()).toContainText('older post 1')
})
