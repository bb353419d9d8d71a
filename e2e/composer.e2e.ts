import type { Browser, Page } from '@playwright/test'
import config from '../playwright.config'
import { test, expect, onTop, signInAs as signInWith, startDemoServer } from './fixtures'
import { seriousFindings, settledFindings } from './usable'
import type { WenloServer } from './server'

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
/** A 2 by 1 PNG (whole: the server decodes pictures). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWN4Z2z8ztgYAArJAqmdA28EAAAAAElFTkSuQmCC',
  'base64',
)

/** The start of an MP4 file: an ftyp box of brand isom and an empty free box. */
const MP4 = Buffer.from('00000018667479706973736f6d0000020069736f6d69736f32000000086672656500', 'hex')

let server: WenloServer

// The demo data: Alice (TT01) and Bob (TT02) are friends and members of the demo group.
test.beforeAll(async () => {
  server = await startDemoServer(PASSWORD)
})
test.afterAll(async () => {
  await server?.stop()
  server?.dispose()
})

const signInAs = (browser: Browser, userName: string): Promise<Page> =>
  signInWith(
    browser,
    server,
    { userName, password: PASSWORD },
    { permissions: ['notifications', 'microphone'] },
  )

/** A web sign-in of the user (another terminal, so the app's session stays). */
async function webToken(userName: string): Promise<{ accessToken: string }> {
  const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', {
    terminal: 0,
    userName,
    password: PASSWORD,
  })
  return { accessToken }
}

/** Opens the group's chat from the chat tab, where a message from the web has brought it. */
async function openGroup(page: Page, groupId: number): Promise<void> {
  await onTop(page).locator(`[data-conv-key="GROUP-${groupId}"]`).click()
  await expect(onTop(page).locator('.ql-editor')).toBeVisible()
}

/** The demo group, with an opening message from Bob's web sign-in so both chat tabs list it. */
async function demoGroup(opening: string): Promise<{ id: number; asAlice: { accessToken: string } }> {
  const asBob = await webToken('TT02')
  const [group] = await server.api<{ id: number }[]>('GET', '/group/list', undefined, asBob)
  await server.api(
    'POST',
    '/message/group/send',
    { groupId: group.id, type: 0, content: opening, localId: `${Date.now()}0000` },
    asBob,
  )
  return { id: group.id, asAlice: await webToken('TT01') }
}

async function choose(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await onTop(page).locator(`[data-tool="${tool}"]`).click()
  await (await chooser).setFiles(file)
}

/** Taps the failed mark: the dialog says why the message did not go, and its Resend sends it again. */
async function resendSaying(page: Page, reason: string): Promise<void> {
  await onTop(page).getByTestId('message-failed').click()
  const dialog = page.getByRole('dialog', { name: 'Not sent' })
  await expect(dialog).toContainText(reason)
  // its colours are read once it has faded in
  expect(await settledFindings(page), 'the reason of a failed message').toEqual([])
  await dialog.getByRole('button', { name: 'Resend' }).click()
}

test.describe('the composer', () => {
  test('text with an emoji and a mention, an image, a file, a video, a voice message and a sticker arrive in order', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    const { id: groupId, asAlice } = await demoGroup('shall we start?')
    // a sticker of Alice's own, from one of the shipped emoji pictures
    await server.api(
      'POST',
      '/sticker/custom/add',
      { originUrl: '/static/emoji/1.gif', width: 64, height: 64, name: 'grin' },
      asAlice,
    )

    await openGroup(alice, groupId)
    await openGroup(bob, groupId)

    // text, an emoji from the picker, and a mention of Bob from the picker
    await onTop(alice).locator('.ql-editor').click()
    await alice.keyboard.type('hello ')
    await onTop(alice).getByTestId('emoji-button').click()
    await onTop(alice).locator('[data-testid="emoji-grid"] button').first().click()
    await onTop(alice).getByTestId('at-button').click()
    await onTop(alice).locator('.member-picker__row', { hasText: 'Bob' }).click()
    await onTop(alice).getByText('Done', { exact: true }).click()
    await expect(onTop(alice).getByTestId('mention-bar')).toContainText('Bob')
    await onTop(alice).getByTestId('send-button').click()

    await onTop(alice).getByTestId('tools-button').click()
    await choose(alice, 'album', { name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect(onTop(alice).getByTestId('message-picture').last()).toBeVisible()
    // the tools close once a picture is picked
    await expect(onTop(alice).getByTestId('tools')).toBeHidden()
    await onTop(alice).getByTestId('tools-button').click()
    await choose(alice, 'file', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('some notes'),
    })
    await expect(onTop(alice).getByTestId('message-file').last()).toContainText('notes.txt')
    // a video from the device, through the upload credential and the server's video upload
    await onTop(alice).getByTestId('tools-button').click()
    const videoChooser = alice.waitForEvent('filechooser')
    await onTop(alice).locator('[data-tool="video"]').click()
    await onTop(alice).getByText('Choose from device', { exact: true }).click()
    await (await videoChooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    await expect(onTop(alice).getByTestId('message-video').last()).toBeVisible()

    // two seconds of the fake microphone
    await onTop(alice).getByTestId('voice-switch').click()
    const record = onTop(alice).getByTestId('record-button')
    await record.hover()
    await alice.mouse.down()
    await alice.waitForTimeout(2200)
    await alice.mouse.up()
    await expect(onTop(alice).getByTestId('message-voice').last()).toBeVisible()

    await onTop(alice).getByTestId('emoji-button').click()
    await onTop(alice).locator('[data-tab="custom"]').click()
    await onTop(alice).locator('.sticker-grid img').first().click()

    // Alice's copies go from sending to sent
    await expect(onTop(alice).getByTestId('message-sending')).toHaveCount(0)
    await expect(onTop(alice).getByTestId('upload-progress')).toHaveCount(0)
    await expect(onTop(alice).getByTestId('message-failed')).toHaveCount(0)

    // Bob sees each arrive, in order, after the opening message
    const bubbles = onTop(bob).getByTestId('message-bubble')
    await expect(bubbles).toHaveCount(7)
    await expect(bubbles.nth(0)).toHaveText('shall we start?')
    await expect(bubbles.nth(1)).toHaveText('hello \u{1F600} @Bob')
    await expect(bubbles.nth(2).getByTestId('message-picture')).toBeVisible()
    await expect(bubbles.nth(3).getByTestId('message-file')).toContainText('notes.txt')
    await expect(bubbles.nth(4).getByTestId('message-video')).toBeVisible()
    await expect(bubbles.nth(5).getByTestId('message-voice')).toBeVisible()
    await expect(bubbles.nth(6).locator('img')).toHaveAttribute('src', /\/static\/emoji\/1\.gif/)

    // Bob opens the picture, then the file
    await bubbles.nth(2).getByTestId('message-picture').click()
    const preview = onTop(bob).locator('.van-image-preview')
    await expect(preview.locator('img')).toBeVisible()
    await preview.getByRole('button', { name: 'Close' }).click()
    await expect(preview).toBeHidden()
    const opened = bob.context().waitForEvent('page')
    await bubbles.nth(3).getByTestId('message-file').click()
    const file = await opened
    await expect(file.locator('body')).toHaveText('some notes')
  })

  test('a picture that failed to send is resent by tapping its mark, without being picked again, and arrives once', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    const { id: groupId } = await demoGroup('send me the picture')
    await openGroup(alice, groupId)
    await openGroup(bob, groupId)
    await expect(bob.getByTestId('message-bubble')).toHaveText(['send me the picture'])

    await server.stop()
    await alice.getByTestId('tools-button').click()
    await choose(alice, 'album', { name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect(alice.getByTestId('message-failed')).toBeVisible({ timeout: 30_000 })

    await server.start()
    await resendSaying(alice, 'Network error, please try again')
    await expect(alice.getByTestId('message-failed')).toHaveCount(0, { timeout: 20_000 })
    await expect(alice.getByTestId('upload-progress')).toHaveCount(0, { timeout: 20_000 })
    const bubbles = bob.getByTestId('message-bubble')
    await expect(bubbles).toHaveCount(2, { timeout: 20_000 })
    const picture = bubbles.nth(1).getByTestId('message-picture')
    await expect(picture).toBeVisible()
    // the server's copy of the file, loaded
    await expect
      .poll(() =>
        picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await bob.waitForTimeout(500)
    await expect(bubbles).toHaveCount(2)
  })

  test('a file on its way shows how far it has gone; cancelled, it stops and its copy goes, and nobody gets it', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    // their private chat (the other tests use the group), opened by Bob's web sign-in
    const asAlice = await webToken('TT01')
    const { id: aliceId } = await server.api<{ id: number }>('GET', '/user/self', undefined, asAlice)
    await server.api(
      'POST',
      '/message/private/send',
      { recvId: aliceId, type: 0, content: 'the big file?', localId: `${Date.now()}0001` },
      await webToken('TT02'),
    )
    await onTop(alice).locator('.chat-item', { hasText: 'the big file?' }).click()
    await onTop(bob).locator('.chat-item', { hasText: 'the big file?' }).click()
    // Alice's uplink slowed to 64 kB/s: a megabyte takes a quarter of a minute
    const cdp = await alice.context().newCDPSession(alice)
    const uplink = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      })
    await cdp.send('Network.enable')
    await uplink(64 * 1024)

    await onTop(alice).getByTestId('tools-button').click()
    await choose(alice, 'file', {
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(1024 * 1024, 7),
    })
    const percent = onTop(alice).getByTestId('upload-percent')
    const shown = async () => Number((await percent.textContent())?.replace('%', ''))
    await expect.poll(shown, { timeout: 20_000 }).toBeGreaterThan(0)
    const early = await shown()
    await expect.poll(shown, { timeout: 20_000 }).toBeGreaterThan(early)
    expect(await shown()).toBeLessThan(100)
    await expect(percent).toHaveAttribute('aria-valuenow', String(await shown()))
    expect(await seriousFindings(alice), 'a file on its way').toEqual([])

    await onTop(alice).getByTestId('upload-cancel').click()
    await expect(onTop(alice).getByTestId('message-file')).toHaveCount(0)
    await uplink(-1)
    await onTop(alice).locator('.ql-editor').click()
    await alice.keyboard.type('never mind')
    await onTop(alice).getByTestId('send-button').click()
    await expect(onTop(bob).getByTestId('message-bubble')).toHaveText(['the big file?', 'never mind'])
    // the server holds no file message of theirs either
    const { messages } = await server.api<{ messages: { type: number; content: string }[] }>(
      'GET',
      '/message/private/loadOfflineMessage?minId=0&limit=100',
      undefined,
      asAlice,
    )
    expect(messages.map((m) => m.content)).toEqual(['the big file?', 'never mind'])
  })

  test('a text sent while the server is down turns FAILED, is resent, and arrives once; the draft is kept', async ({
    browser,
  }) => {
    const alice = await signInAs(browser, 'TT01')
    const bob = await signInAs(browser, 'TT02')
    const { id: groupId } = await demoGroup('anyone there?')
    await openGroup(alice, groupId)
    await openGroup(bob, groupId)
    await expect(onTop(bob).getByTestId('message-bubble')).toHaveText(['anyone there?'])

    await server.stop()
    await onTop(alice).locator('.ql-editor').click()
    await alice.keyboard.type('while down')
    await onTop(alice).getByTestId('send-button').click()
    await expect(onTop(alice).getByTestId('message-failed')).toBeVisible({ timeout: 30_000 })

    await server.start()
    await resendSaying(alice, 'Network error, please try again')
    await expect(onTop(alice).getByTestId('message-failed')).toHaveCount(0, { timeout: 20_000 })
    await expect(onTop(bob).getByTestId('message-bubble')).toHaveText(['anyone there?', 'while down'], {
      timeout: 20_000,
    })

    // a draft stays with the conversation and is shown in the chat list
    await onTop(alice).locator('.ql-editor').click()
    await alice.keyboard.type('unfinished')
    await alice.goBack()
    await expect(onTop(alice).locator(`[data-conv-key="GROUP-${groupId}"]`)).toContainText('unfinished')
    await onTop(alice).locator(`[data-conv-key="GROUP-${groupId}"]`).click()
    await expect(onTop(alice).locator('.ql-editor')).toHaveCount(1) // the page left has gone
    await expect(onTop(alice).locator('.ql-editor')).toHaveText('unfinished')
  })
})
