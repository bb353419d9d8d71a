/*
 * Mounts the recorder component on a fake clock and a test platform whose upload answers with a
 * fixed URL. The cases press, slide and release the button through pointer events, then check the
 * emitted `send` and the toasts collected by the platform. Fake timers are in place before
 * mounting, and the component is unmounted before the real ones return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadStoredLanguage } from '@/locale'
import { RecorderUnavailableError } from '@/platform'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import ChatRecord from './chat-record.vue'

let tp: TestPlatform
let wrapper: VueWrapper
beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 })
  tp = installTestPlatform()
  tp.storage.set('app-locale', 'en')
  loadStoredLanguage()
  tp.http.on('POST', '/file/upload', ok('/files/voice.mp3'))
  wrapper = mount(ChatRecord)
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

const button = () => wrapper.find('[data-testid="record-button"]')

/** Holds the button for `ms`, sliding up by `slide` px, and lets go. */
async function hold(ms: number, slide = 0): Promise<void> {
  await button().trigger('pointerdown', { clientY: 500, pointerId: 1 })
  // Promises started by the press settle here, before the clock moves.
  await flushPromises()
  if (slide) await button().trigger('pointermove', { clientY: 500 - slide })
  await vi.advanceTimersByTimeAsync(ms)
  await button().trigger('pointerup', { clientY: 500 - slide })
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
}

describe('chat-record', () => {
  it('sends the uploaded recording when released', async () => {
    // 2.6 s is reported as 3: the duration is in whole seconds and is not cut down.
    await hold(2600)
    expect(wrapper.emitted('send')).toEqual([[{ duration: 3, url: '/files/voice.mp3' }]])
  })

  // The second row is held well past the short limit, so only the slide from 500 to 400 can stop
  // it, and without a toast.
  it.each([
    ['too short', 600, 0, 'Recording too short'],
    ['slid up to cancel', 3000, 100, undefined],
  ])('sends nothing when %s', async (_name, ms, slide, toast) => {
    await hold(ms, slide)
    expect(wrapper.emitted('send')).toBeUndefined()
    expect(tp.feedback.toastTitles).toEqual(toast ? [toast] : [])
  })

  it.each([
    [new RecorderUnavailableError('insecure'), 'Recording needs a secure (HTTPS) connection'],
    [new RecorderUnavailableError('unsupported'), 'This browser does not support recording'],
    [new Error('NotAllowedError'), 'Recording failed'],
  ])('tells why recording cannot start: %s', async (error, toast) => {
    tp.recorder.startError = error
    await hold(2000)
    expect(tp.feedback.toastTitles).toEqual([toast])
    expect(wrapper.emitted('send')).toBeUndefined()
  })

  it('stops by itself after a minute, counting down the last ten seconds', async () => {
    await button().trigger('pointerdown', { clientY: 500, pointerId: 1 })
    await flushPromises()
    // 52 s in, 8 of the 60 are left. Another 8.5 s passes the limit with no release, and the
    // duration stays 60.
    await vi.advanceTimersByTimeAsync(52_000)
    expect(wrapper.text()).toContain('Recording stops in 8s')
    await vi.advanceTimersByTimeAsync(8_500)
    await flushPromises()
    expect(wrapper.emitted('send')).toEqual([[{ duration: 60, url: '/files/voice.mp3' }]])
  })
})
