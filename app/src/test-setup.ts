/**
 * Vant's nav and tab bars measure themselves again 100, 200 and 300 ms after they mount. A file
 * whose last test mounts one can end before those timers run; they then fire after the file's
 * browser environment is gone, throw "window is not defined" and fail the run though every test
 * passed. Each file waits them out before its environment is taken down.
 *
 * A navigation the platform refused fails the test it happened in, unless the test took it
 * (`takeRefusedNavigations`) to check it.
 */
import { afterAll, afterEach, expect, vi } from 'vitest'
import { takeRefusedNavigations } from '@/platform/testing/navigation'

const VANT_SETTLE_MS = 350

afterEach(() => {
  expect(takeRefusedNavigations(), 'navigations the platform refused').toEqual([])
})

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((done) => setTimeout(done, VANT_SETTLE_MS))
})
