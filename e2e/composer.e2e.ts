import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import config from '../playwright.config'
import { test, expect } from './fixtures'
import { WenloServer } from './server'

// A fake microphone (a tone) that needs no prompt.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

const PASSWORD = 'secret123'
/** A 2 by 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZYAwAQ9oH+TjLfaQAAAAASUVORK5CYII=',
  'base64',
)

let server: WenloServer

// The demo data: Alice (TT01) and Bob (TT02) are friends and members of the demo group.
test.beforeAll(async () => {
  server = new WenloServer()
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'seed'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, WENLO_DATA_DIR: server.dataDir, WENLO_DEMO_PASSWORD: PASSWORD },
      stdio: 'pipe',
    })
    await server.start()
  } catch (error) {
    await server.stop()
    server.dispose()
    throw error
  }
})
test.afterAll(async () => {
  await server?.stop()
  server?.dispose()
})

async function signInAs(browser: Browser, userName: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url })
  const page = await context.newPage()
  await page.goto('/')
  await page.getByTestId('login-username').fill(userName)
  await page.getByTestId('login-password').fill(PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page.getByTestId('nav-title')).toHaveText('Chat')
  return page
}

async function openGroup(page: Page, groupId: number): Promise<void> {
  await page.goto(`/pages/chat/chat-box?convKey=GROUP-${groupId}`)
  await expect(page.locator('.ql-editor')).toBeVisible()
}

async function choose(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-tool="${tool}"]`).click()
  await (await chooser).setFiles(file)
}

test.describe('the composer', () => {
  test('text with an emoji and a mention, an image, a file, a voice message and a sticker arrive in order', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    const login = await server.api<{ accessToken: string }>('POST', '/login', {
      terminal: 0,
      userName: 'TT01',
      password: PASSWORD,
    })
    const asAlice = { accessToken: login.accessToken }
    const [group] = await server.api<{ id: number }[]>('GET', '/group/list', undefined, asAlice)
    // a sticker of Alice's own, from one of the shipped emoji pictures
    await server.api(
      'POST',
      '/sticker/custom/add',
      { originUrl: '/static/emoji/1.gif', width: 64, height: 64, name: 'grin' },
      asAlice,
    )

    await openGroup(alice, group.id)
    await openGroup(bob, group.id)

    // text, an emoji from the picker, and a mention of Bob from the picker
    await alice.locator('.ql-editor').click()
    await alice.keyboard.type('hello ')
    await alice.getByTestId('emoji-button').click()
    await alice.locator('[data-testid="emoji-grid"] button').first().click()
    await alice.getByTestId('at-button').click()
    await alice.locator('.chat-at-box__row', { hasText: 'Bob' }).click()
    await alice.getByText('Done', { exact: true }).click()
    await expect(alice.getByTestId('mention-bar')).toContainText('Bob')
    await alice.getByTestId('send-button').click()

    await alice.getByTestId('tools-button').click()
    await choose(alice, 'album', { name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect(alice.getByTestId('message-picture').last()).toBeVisible()
    await alice.getByTestId('tools-button').click()
    await choose(alice, 'file', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('some notes'),
    })
    await expect(alice.getByTestId('message-file').last()).toContainText('notes.txt')

    // two seconds of the fake microphone
    await alice.getByTestId('voice-switch').click()
    const record = alice.getByTestId('record-button')
    await record.hover()
    await alice.mouse.down()
    await alice.waitForTimeout(2200)
    await alice.mouse.up()
    await expect(alice.getByTestId('message-voice').last()).toBeVisible()

    await alice.getByTestId('emoji-button').click()
    await alice.locator('[data-tab="custom"]').click()
    await alice.locator('.sticker-grid img').first().click()

    // Alice's copies go from sending to sent
    await expect(alice.getByTestId('message-sending')).toHaveCount(0)
    await expect(alice.getByTestId('message-failed')).toHaveCount(0)

    // Bob sees each arrive, in order
    const bubbles = bob.getByTestId('message-bubble')
    await expect(bubbles).toHaveCount(5)
    await expect(bubbles.nth(0)).toHaveText('hello \u{1F600} @Bob')
    await expect(bubbles.nth(1).getByTestId('message-picture')).toBeVisible()
    await expect(bubbles.nth(2).getByTestId('message-file')).toContainText('notes.txt')
    await expect(bubbles.nth(3).getByTestId('message-voice')).toBeVisible()
    await expect(bubbles.nth(4).locator('img')).toHaveAttribute('src', /\/static\/emoji\/1\.gif/)
  })

  test('a text sent while the server is down turns FAILED, is resent, and arrives once; the draft is kept', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    const login = await server.api<{ accessToken: string }>('POST', '/login', {
      terminal: 0,
      userName: 'TT02',
      password: PASSWORD,
    })
    const [group] = await server.api<{ id: number }[]>('GET', '/group/list', undefined, {
      accessToken: login.accessToken,
    })
    await openGroup(alice, group.id)
    await openGroup(bob, group.id)
    const before = await bob.getByTestId('message-bubble').count()

    await server.stop()
    await alice.locator('.ql-editor').click()
    await alice.keyboard.type('while down')
    await alice.getByTestId('send-button').click()
    await expect(alice.getByTestId('message-failed')).toBeVisible({ timeout: 30_000 })

    await server.start()
    await alice.getByTestId('message-failed').click()
    await expect(alice.getByTestId('message-failed')).toHaveCount(0, { timeout: 20_000 })
    await expect(bob.getByTestId('message-bubble').last()).toHaveText('while down', { timeout: 20_000 })
    await expect(bob.getByTestId('message-bubble')).toHaveCount(before + 1)

    // a draft stays with the conversation and is shown in the chat list
    await alice.locator('.ql-editor').click()
    await alice.keyboard.type('unfinished')
    await alice.goBack()
    await expect(alice.locator(`[data-conv-key="GROUP-${group.id}"]`)).toContainText('unfinished')
    await alice.locator(`[data-conv-key="GROUP-${group.id}"]`).click()
    await expect(alice.locator('.ql-editor')).toHaveText('unfinished')
  })
})
