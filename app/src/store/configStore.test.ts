/*
 * Checks how the config store starts, takes in a server configuration and answers questions about
 * mark types. The tests run against an installed test platform and a fresh Pinia, with the
 * language set to English first because the default labels are translated. Most of them pass a
 * small configuration to `setConfig` and read the result back through the getters; the last one
 * goes through `loadConfig` and a faked HTTP answer instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SystemConfig } from '@wenlo/protocol'
import { loadStoredLanguage, t } from '../locale'
import { platform } from '../platform'
import { installTestPlatform, ok, type TestPlatform } from '../platform/testing'
import { DEFAULT_MARK_TYPES, useConfigStore } from './configStore'

/**
 * A function rather than a constant, so that the labels are translated when a test asks for them,
 * after `beforeEach` has loaded the language.
 */
const defaults = () => DEFAULT_MARK_TYPES.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))

const config = (food: SystemConfig['food']): SystemConfig => ({
  app: { name: 'wenlo' },
  appInReview: false,
  webrtc: { maxChannel: 9 },
  registration: { mode: ['phone', 'email'] },
  food,
})

let tp: TestPlatform

// The order matters: the platform must be installed before its storage is written, and the locale
// stored before `loadStoredLanguage` reads it. The new Pinia keeps one test's state out of the
// next.
beforeEach(() => {
  tp = installTestPlatform()
  platform.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
})

describe('configStore', () => {
  it('starts in review with the default mark types', () => {
    const store = useConfigStore()
    expect(store.appInit).toBe(false)
    expect(store.appInReview).toBe(true)
    expect(store.registration.mode).toEqual([])
    expect(store.markTypes).toEqual(defaults())
  })

  it('setConfig takes the sections as they are', () => {
    const store = useConfigStore()
    store.setConfig(config({ markTypes: [{ value: 5, label: 'Spa' }] }))
    expect(store.app).toEqual({ name: 'wenlo' })
    expect(store.appInReview).toBe(false)
    expect(store.webrtc.maxChannel).toBe(9)
    expect(store.registration.mode).toEqual(['phone', 'email'])
  })

  // The table is built while the tests are being collected, before `beforeEach` runs, so null
  // stands for the defaults and `defaults()` is called inside the test body.
  it.each([
    ['markTypes', { markTypes: [{ value: '5', label: 'Spa' }] }, [{ value: 5, label: 'Spa' }]],
    [
      'mark_types when markTypes is empty',
      { markTypes: [], mark_types: [{ value: 6, label: 'Gym' }] },
      [{ value: 6, label: 'Gym' }],
    ],
    ['the defaults when neither has entries', { markTypes: [] }, null],
    ['the defaults when the section is missing', undefined, null],
  ])('mark types from %s', (_case, food, expected) => {
    const store = useConfigStore()
    store.setConfig(config(food as SystemConfig['food']))
    expect(store.markTypes).toEqual(expected ?? defaults())
  })

  it('drops entries without a value and labels the unlabelled ones with their value', () => {
    const store = useConfigStore()
    // Of the four entries two survive: the one with no value and the null are dropped. The empty
    // label of 4 becomes '4', and '7' without a label becomes value 7 with label '7'.
    store.setConfig(
      config({
        markTypes: [{ value: 4, label: '' }, { label: 'none' } as never, null as never, { value: '7' }],
      }),
    )
    expect(store.markTypes).toEqual([
      { value: 4, label: '4' },
      { value: 7, label: '7' },
    ])
    expect(store.markTypeValues).toEqual([4, 7])
    expect(store.isMarkType('7')).toBe(true)
    expect(store.isMarkType(5)).toBe(false)
    expect(store.markTypeName('4')).toBe('4')
    expect(store.markTypeName(99)).toBe('')
  })

  it('loadConfig asks without a token and applies the answer', async () => {
    tp.http.on('GET', '/system/config', ok(config({ markTypes: [{ value: 2, label: 'Bar' }] })))
    const store = useConfigStore()
    await store.loadConfig()
    expect(tp.http.requests[0].header.accessToken).toBeUndefined()
    expect(store.markTypeName(2)).toBe('Bar')
  })
})
