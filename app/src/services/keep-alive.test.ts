/*
 * Runs `initKeepLive` against a test platform and reads back the started services, battery
 * requests and toasts it recorded. Fake timers stand in for the clock, so the retry waits pass
 * without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { t } from '../locale'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import { initKeepLive } from './keep-alive'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('keep-alive', () => {
  it.each([
    [1, 0],
    [2, 1],
  ])(
    'level %i starts the foreground service and asks %i times for the battery exemption',
    async (level, asks) => {
      await initKeepLive(level)
      expect(tp.keepAlive.started).toEqual([
        expect.objectContaining({
          title: t('app.runningTip'),
          content: t('app.clickBack') + t('app.name'),
          wakeLockLevel: 1,
        }),
      ])
      expect(tp.keepAlive.batteryRequests).toBe(asks)
    },
  )

  it('does nothing at level 0 or where the platform has no keep-alive service (no toast)', async () => {
    await initKeepLive(0)
    tp.keepAlive.available = false
    // Level 2 gets past the level check, so this call can stop only at `available`.
    await initKeepLive(2)
    expect(tp.keepAlive.started).toEqual([])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('waits for the notifications in 5000 ms steps, and a failure shows its toast', async () => {
    tp.keepAlive.notificationsEnabled = false
    await initKeepLive(1)
    // The check at 0 ms and the retries at 5000 and 10000 ms find notifications off. The retry at
    // 15000 ms finds them on, reaches `start` and gets its error.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(tp.keepAlive.started).toEqual([])
    tp.keepAlive.notificationsEnabled = true
    tp.keepAlive.startError = new Error('denied')
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.feedback.toastTitles).toEqual([t('app.keepAliveFailed')])
  })
})
