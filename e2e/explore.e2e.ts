/*
 * Checks that Discover entries reach a signed-in user and that outside pages open in a frame, or
 * outside the app when they refuse one. The small page server has to listen first, because its
 * origin is a setting of the app server.
 */
import { createServer, type Server } from 'node:http'
import { test, expect, onTop, signInAs } from './fixtures'
import { WenloServer } from './server'

const PASSWORD = 'secret123'

/** Web pages of another origin: one that may be framed, one that refuses frames. */
let pages: Server
let pagesOrigin = ''
let server: WenloServer

test.beforeAll(async () => {
  pages = createServer((request, response) => {
    if (request.url === '/deny') response.setHeader('X-Frame-Options', 'DENY')
    response.setHeader('content-type', 'text/html')
    response.end('<!doctype html><h1>Hello from the page</h1>')
  })
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve))
  const address = pages.address()
  pagesOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`
  server = new WenloServer({ WENLO_FRAME_ORIGINS: pagesOrigin })
  try {
    server.seedDemoData(PASSWORD)
    await server.start()
  } catch (error) {
    // A failed start is cleaned up here, then rethrown so that the tests don't run.
    await server.stop()
    throw error
  }
})
test.afterAll(async () => {
  // This hook also runs when beforeAll failed, so any of the servers may still be unset.
  await server?.stop()
  server?.dispose()
  pages?.close()
})

test('an entry the operator adds appears on the Discover tab at once and opens its page inside the app', async ({
  browser,
}) => {
  const page = await signInAs(browser, server, { userName: 'TT01', password: PASSWORD })
  await onTop(page).locator('.tab-bar').getByText('Discover', { exact: true }).click()
  // Three entries beforehand make the added one the fourth, nth(3) below. The page is not reloaded
  // in between.
  await expect(onTop(page).getByTestId('explore-item')).toHaveCount(3)

  const added = server.admin(['explore', 'add', 'Docs', '--link', `${pagesOrigin}/open`, '--desc', 'Read me'])
  expect(added).toMatch(/Everyone signed in reloads the entries/)
  const entry = onTop(page).getByTestId('explore-item').nth(3)
  await expect(entry).toContainText('Docs')
  await expect(entry).toContainText('Read me')
  await entry.click()
  await expect(onTop(page).getByTestId('nav-title')).toHaveText('Docs')
  await expect(page.frameLocator('[data-testid="external-link-frame"]').getByRole('heading')).toHaveText(
    'Hello from the page',
  )
})

test('a page that refuses frames says so and opens outside on a tap', async ({ browser }) => {
  const page = await signInAs(browser, server, { userName: 'TT01', password: PASSWORD })
  // The inner address is encoded so that it arrives whole as the single `url` parameter.
  await page.goto(`/pages/common/external-link?url=${encodeURIComponent(`${pagesOrigin}/deny`)}&title=Deny`)
  await expect(onTop(page).getByTestId('external-link-note')).toContainText(
    "This page can't be shown inside the app",
  )
  await expect(onTop(page).getByTestId('external-link-frame')).toHaveCount(0)
  // Listening starts before the tap, or the new page could open unnoticed.
  const opened = page.context().waitForEvent('page')
  await onTop(page).getByTestId('external-link-outside').click()
  expect((await opened).url()).toBe(`${pagesOrigin}/deny`)
})
