/*
 * Runs the update download and install on a fake clock, with a scripted download in place of the
 * platform's. The loading titles are recorded in order, and the test updater counts installs and
 * restarts. Failures are checked for their message, a closed loading mask and no restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { t } from '../locale'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import { downloadUpdate } from './upgrade'

let tp: TestPlatform
let titles: (string | undefined)[]

/** A download that reports these percentages at these times (ms after it started), then answers. */
function download(steps: [ms: number, percent: number][], statusCode = 200) {
  // The download moves the clock itself, by the difference between steps, so each percentage is
  // reported at its own time; [50, 20] then [120, 30] advances 70 ms.
  tp.http.downloadFile = async ({ onProgress }) => {
    let at = 0
    for (const [ms, percent] of steps) {
      await vi.advanceTimersByTimeAsync(ms - at)
      at = ms
      onProgress?.(percent)
    }
    return { statusCode, blob: new Blob(['new build']) }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  titles = []
  // The original is kept and still called, so `tp.feedback.loading` stays correct while the titles
  // are collected.
  const show = tp.feedback.showLoading.bind(tp.feedback)
  tp.feedback.showLoading = (options) => {
    titles.push(options?.title)
    show(options)
  }
})
afterEach(() => vi.useRealTimers())

describe('the update download and install', () => {
  it('shows the percentage at most every 100 ms, installs, and restarts 1500 ms later', async () => {
    // 20 comes 50 ms after 10 was shown and is dropped; 30 comes 120 ms after it and is shown. The
    // second 100 follows by 1 ms and adds no title.
    download([
      [0, 10],
      [50, 20],
      [120, 30],
      [300, 100],
      [301, 100],
    ])
    await downloadUpdate('/update/package')
    const percent = (n: number) => t('upgrade.downloadingPercent', { n })
    expect(titles).toEqual([
      t('upgrade.downloading'),
      percent(10),
      percent(30),
      percent(100),
      t('upgrade.installing'),
      t('upgrade.installSuccess'),
    ])
    expect(tp.appUpdater.installed).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(tp.appUpdater.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.appUpdater.restarts).toBe(1)
    expect(tp.feedback.loading).toBeUndefined()
  })

  // The arranging step is a function because `tp` does not exist until `beforeEach` has run.
  it.each([
    ['a download answered with another status', () => download([], 404), 'modal', t('upgrade.downloadFail')],
    [
      'a download that cannot start',
      () => (tp.http.downloadFile = () => Promise.reject(new Error('offline'))),
      'toast',
      t('upgrade.updateFail'),
    ],
    [
      'an install that fails',
      () => {
        download([])
        tp.appUpdater.installError = new Error('no')
      },
      'modal',
      t('upgrade.updateFail'),
    ],
  ])('%s: the %s "%s" and no restart', async (_case, arrange, kind, text) => {
    arrange()
    await downloadUpdate('/update/package')
    // Longer than the 1500 ms restart delay, so a restart wrongly scheduled would show up.
    await vi.advanceTimersByTimeAsync(2000)
    const shown = kind === 'modal' ? tp.feedback.modals.map((m) => m.content) : tp.feedback.toastTitles
    expect(shown).toEqual([text])
    expect(tp.feedback.loading).toBeUndefined()
    expect(tp.appUpdater.restarts).toBe(0)
  })
})
