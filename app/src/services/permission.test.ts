/*
 * Checks the permission prompts against the test platform, which holds the statuses and answers
 * the system would give. Tests change a status or an answer where the default does not fit, call
 * one `$permission` method, then read the banners, modals, toasts and settings pages the platform
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { t } from '../locale'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import { $permission } from './permission'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
})

describe('permission prompts', () => {
  it('shows why while the system asks, and answers true when granted', async () => {
    await expect($permission.micro()).resolves.toBe(true)
    // A closed banner stays in the list, so `open: false` shows that its closer ran once the
    // request had settled.
    expect(tp.permissions.banners).toEqual([
      { title: t('permission.microTitle'), message: t('permission.microMessage'), open: false },
    ])
  })

  it('answers at once when granted before, without a banner', async () => {
    tp.permissions.status.camera = 'granted'
    await expect($permission.camera()).resolves.toBe(true)
    expect(tp.permissions.requested).toEqual([])
    expect(tp.permissions.banners).toEqual([])
  })

  // Only `prompt` reaches the system request; `denied` goes straight to the settings text, so the
  // answer set below is not used for it.
  it.each([
    ['refused now', 'prompt' as const],
    ['refused before', 'denied' as const],
  ])('%s: false, the settings text, and the settings page where there is one', async (_case, status) => {
    tp.permissions.status.location = status
    tp.permissions.answers.location = false
    tp.permissions.hasSettings = true
    await expect($permission.location()).resolves.toBe(false)
    expect(tp.feedback.modals.map((m) => m.content)).toEqual([t('permission.locationSettingTip')])
    expect(tp.permissions.settingsOpened).toEqual(['app'])
  })

  it('a system that cannot ask: false and the request-failed toast', async () => {
    // An error as the answer makes the request reject; the banner is closed by `finally` before
    // the catch shows the toast.
    tp.permissions.answers.camera = new Error('no camera')
    await expect($permission.camera()).resolves.toBe(false)
    expect(tp.feedback.toastTitles).toEqual([t('permission.requestFail')])
    expect(tp.permissions.banners[0].open).toBe(false)
  })
})
