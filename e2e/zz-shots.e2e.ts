/*
 * Walks the chat screen through a slow upload and a failed send in English and Chinese, saving a
 * screenshot of each state. Each locale gets its own server, because the run stops it midway to
 * make a message fail. Data is prepared through the API, then the page is driven under a throttled
 * connection.
 */
import { createRequire } from 'node:module'
import { test, expect, onTop, signIn, startDemoServer } from './fixtures'
const { PNG } = createRequire(import.meta.url)('pngjs') as any

for (const locale of ['en-US', 'zh-CN']) {
  test(`shots ${locale}`, async ({ browser }) => {
    test.setTimeout(120_000)
    const server = await startDemoServer('secret123')
    try {
      const png = new PNG({ width: 600, height: 400 })
      for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7919) % 251
      const buffer = PNG.sync.write(png)
      const { accessToken } = await server.api<{ accessToken: string }>('POST', '/login', { terminal: 0, userName: 'TT02', password: 'secret123' })
      const [group] = await server.api<{ id: number }[]>('GET', '/group/list', undefined, { accessToken })
      // TT02 writes to its first group before TT01 signs in. The local id is the current time in
      // milliseconds with four zeros appended.
      await server.api('POST', '/message/group/send', { groupId: group.id, type: 0, content: 'send the pictures, please', localId: `${Date.now()}0000` }, { accessToken })
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 }, locale, permissions: ['notifications'] })
      const page = await context.newPage()
      await signIn(page, { userName: 'TT01', password: 'secret123' }, locale === 'zh-CN' ? '消息' : 'Chat')
      await onTop(page).locator('.chat-item[data-conv-key^="GROUP"], .chat-item[data-conv-key^="PRIVATE"]').first().click()
      await expect(onTop(page).locator('.ql-editor')).toBeVisible()
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Upload speed is capped at 40 KiB a second, while -1 leaves downloads unlimited. The
      // 500,000-byte file alone needs about 12 seconds, so it is still under way at the screenshot
      // 2.5 seconds later.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40 * 1024 })
      for (const [tool, file] of [['album', { name: 'p.png', mimeType: 'image/png', buffer }], ['file', { name: 'report-2026.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(500000, 1) }]] as const) {
        await onTop(page).getByTestId('tools-button').click()
        // The wait for the file chooser starts before the click that opens it, otherwise the event
        // could pass unseen.
        const chooser = page.waitForEvent('filechooser')
        await onTop(page).locator(`[data-tool="${tool}"]`).click()
        await (await chooser).setFiles(file as never)
      }
      await page.waitForTimeout(2500)
      await page.screenshot({ path: `/tmp/h26-ring-${locale}.png` })
      await onTop(page).getByTestId('upload-cancel').last().click()
      await onTop(page).getByTestId('upload-cancel').first().click()
      // Both uploads are cancelled by now, so lifting the cap leaves the stopped server as the
      // reason the next message fails.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await server.stop()
      await onTop(page).locator('.ql-editor').click()
      await page.keyboard.type('while down')
      await onTop(page).getByTestId('send-button').click()
      await expect(onTop(page).getByTestId('message-failed')).toBeVisible({ timeout: 30_000 })
      await page.waitForTimeout(2000)
      await onTop(page).getByTestId('message-failed').click()
      await page.waitForTimeout(800)
      await page.screenshot({ path: `/tmp/h26-failed-${locale}.png` })
    } finally {
      // The server may already be stopped here. Swallowing an error from a second stop lets
      // `dispose` run and keeps the test's own failure visible.
      await server.stop().catch(() => {})
      server.dispose()
    }
  })
}
