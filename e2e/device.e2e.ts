/*
 * Exercises voice recording and the app update in a real browser. The recording test takes the
 * duration and URL that the recorder's upload returns, then has the page fetch, decode and measure
 * that same file. The update test runs a server of its own that reports a higher version, and
 * watches the page from the dialog to the restart.
 */
import config from '../playwright.config'
import { test, expect, onTop, signIn } from './fixtures'
import { WenloServer } from './server'

// A fake microphone (a tone) that needs no prompt; audio may start without a tap.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})

test.describe('device services', () => {
  test('a 2-second voice recording is uploaded as an MP3 of 2 seconds that plays back', async ({
    page,
    account,
  }) => {
    await signIn(page, account)
    const recording = await page.evaluate(async () => {
      // the test build's hook on the app's voice recorder
      const rc = (
        window as unknown as {
          __wenloTest: {
            $rc: {
              start(): Promise<void>
              close(): void
              upload(): Promise<{ duration: number; url: string }>
            }
          }
        }
      ).__wenloTest.$rc
      // The two seconds start only once start() has resolved, so microphone setup doesn't eat into
      // the recording.
      await rc.start()
      await new Promise((resolve) => setTimeout(resolve, 2000))
      rc.close()
      return rc.upload()
    })
    expect(recording.duration).toBe(2)
    expect(recording.url).toMatch(/^\/files\/\d{4}-\d{2}\/[0-9a-f]{32}\.mp3$/)

    const played = await page.evaluate(async (url) => {
      const response = await fetch(url)
      const bytes = new Uint8Array(await response.arrayBuffer())
      const context = new AudioContext()
      // decodeAudioData detaches the buffer it is given. The copy keeps `bytes` readable for the
      // frame check below.
      const decoded = await context.decodeAudioData(bytes.buffer.slice(0))
      let peak = 0
      for (const sample of decoded.getChannelData(0)) peak = Math.max(peak, Math.abs(sample))
      // and the page's own audio element reads the same file
      const audio = new Audio(url)
      // An audio element's duration is NaN until its metadata has loaded, and a load error must
      // reject rather than hang.
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve
        audio.onerror = reject
      })
      // An MPEG frame opens with eleven set bits: 0xff, then the top three of the next byte. 0xfb
      // passes, as 0xfb & 0xe0 is 0xe0.
      return {
        type: response.headers.get('content-type'),
        frameSync: bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0,
        decoded: decoded.duration,
        element: audio.duration,
        peak,
      }
    }, recording.url)
    expect(played.type).toMatch(/audio\/mpeg/)
    expect(played.frameSync).toBe(true)
    // Decoded length is rarely a whole number because MP3 is stored in frames, so 2.04 counts as
    // 2.
    expect(Math.round(played.decoded)).toBe(2)
    expect(Math.round(played.element)).toBe(2)
    expect(played.peak).toBeGreaterThan(0.01) // the fake microphone's tone, not silence
  })

  test('an older app version shows the upgrade dialog and downloads the update to 100%', async ({ page }) => {
    const newer = new WenloServer({ WENLO_APP_VERSION: '99.0.0', WENLO_CHANGE_LOG: 'Faster start-up' })
    await newer.start()
    try {
      // every text the loading indicator shows, in order
      await page.addInitScript(() => {
        const seen: string[] = []
        Object.assign(window, { __loadingTexts: seen })
        new MutationObserver(() => {
          for (const element of document.querySelectorAll('.van-toast__text')) {
            const text = element.textContent ?? ''
            // Only a text equal to the last one is skipped, so a mutation that leaves the text
            // alone adds nothing.
            if (text && seen.at(-1) !== text) seen.push(text)
          }
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      await page.goto(`${newer.url}/`)
      const dialog = onTop(page).getByTestId('upgrade-dialog')
      await expect(dialog.getByText('New version available')).toBeVisible()
      await expect(dialog.getByText('Faster start-up')).toBeVisible()
      await expect(dialog.locator('img')).toHaveAttribute('src', '/static/image/upgrade.svg')

      // A property on window is lost when a new document loads, which is how the restart is
      // recognised below.
      await page.evaluate(() => Object.assign(window, { __beforeRestart: true }))
      await dialog.getByRole('button', { name: 'Update now' }).click()
      // arrayContaining accepts other progress texts in between and does not check the order.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts))
        .toEqual(expect.arrayContaining(['Downloading 100%', 'Installing...', 'Installed. Restarting...']))
      // the app restarts: a new page without the mark
      await page.waitForFunction(() => !(window as unknown as { __beforeRestart?: boolean }).__beforeRestart)
    } finally {
      await newer.stop()
      newer.dispose()
    }
  })
})
