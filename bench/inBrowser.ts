/**
 * The app built, its server started on a fresh data folder and Chromium launched, for a
 * benchmark that measures the app in a browser; all stopped again on every path.
 */
import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { WenloServer } from '../e2e/server'

/** How the benchmarks start Chromium. */
export const CHROMIUM_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
}

/** `build`: the build users get ('production'), or the end-to-end build with its test hooks ('test'). */
export async function inBrowser<T>(
  build: 'production' | 'test',
  measure: (server: WenloServer, browser: Browser) => Promise<T>,
): Promise<T> {
  // The build takes its NODE_ENV from the mode alone, whatever an earlier benchmark left set (a Vite
  // dev server sets `development`, and a production build inheriting it is a development build).
  const { NODE_ENV: _inherited, ...env } = process.env
  execSync(`npm run build -w @wenlo/app -- --mode ${build}`, { stdio: 'ignore', env })
  const server = new WenloServer()
  let browser: Browser | undefined
  try {
    await server.start()
    browser = await chromium.launch(CHROMIUM_LAUNCH)
    return await measure(server, browser)
  } finally {
    await browser?.close()
    await server.stop()
    server.dispose()
  }
}

/**
 * Slows the page's CPU `rate` times, as a mid-range phone is slower than this machine, until the
 * answered function is called (the slowing lasts as long as the session that asked for it).
 * Chromium slows the page's own thread only: its workers (the database's) keep their speed, so a
 * figure measured so is a floor for the phone rather than its measure.
 */
export async function slowCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
  return () => session.detach()
}
