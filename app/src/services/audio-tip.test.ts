/*
 * Calls the tip sound under a fake clock and reads from the test platform what was played and how
 * many players were made, with the user's setting on and then off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import { useUserStore } from '../store/userStore'
import { playAudioTip } from './audio-tip'

let tp: TestPlatform

beforeEach(() => {
  // The last play time starts at 0, so the clock must begin more than 1000 ms later or the first
  // call would stay silent.
  vi.useFakeTimers({ now: 1_000_000 })
  setActivePinia(createPinia())
  tp = installTestPlatform()
  useUserStore().userInfo = {
    id: 1,
    userName: 'a',
    nickName: 'A',
    headImage: '',
    headImageThumb: '',
    isAudioTip: true,
  }
})
afterEach(() => vi.useRealTimers())

describe('the tip sound', () => {
  it('plays at most once in any 1000 ms, with one player', () => {
    playAudioTip()
    vi.advanceTimersByTime(500)
    playAudioTip()
    vi.advanceTimersByTime(500) // exactly 1000 ms after the first: still too soon
    playAudioTip()
    vi.advanceTimersByTime(1)
    // At 1001 ms the first of these two calls plays; the second finds 0 ms elapsed.
    playAudioTip()
    playAudioTip()
    expect(tp.audio.played).toEqual(['/static/audio/tip.mp3', '/static/audio/tip.mp3'])
    expect(tp.audio.created).toHaveLength(1)
  })

  it('stays silent when the user turned it off', () => {
    useUserStore().userInfo!.isAudioTip = false
    playAudioTip()
    expect(tp.audio.played).toEqual([])
  })
})
