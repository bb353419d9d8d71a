/*
 * Runs the `$rc` recorder against a fake platform and a fake clock, from start through close to
 * upload. The upload stub notes its options in a shared list, so a test can check both the result
 * and what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, ok, fail, type TestPlatform } from '@/platform/testing'
import type { UploadOptions } from '@/platform'
import { $rc, recordingDuration } from './recorder-app'

let tp: TestPlatform
const uploads: UploadOptions[] = []

beforeEach(() => {
  // `$rc` takes its start and stop times from `Date.now()`, so advancing this clock sets the
  // recording's length.
  vi.useFakeTimers({ now: 5_000 })
  tp = installTestPlatform()
  uploads.length = 0
  tp.http.uploadFile = async (options) => {
    uploads.push(options)
    return ok('/files/2026-12/abc.mp3')
  }
})
afterEach(() => vi.useRealTimers())

describe('the voice recorder', () => {
  it.each([
    [2400, 2],
    [2499, 2],
    [2500, 3],
    [400, 0],
    [59_600, 60],
  ])('a recording of %i ms lasts %i s', (ms, seconds) => {
    expect(recordingDuration(10_000, 10_000 + ms)).toBe(seconds)
  })

  it('uploads the stopped recording as voice.mp3 with its rounded duration', async () => {
    await $rc.start()
    expect(tp.recorder.recording).toBe(true)
    const result = $rc.upload() // waits for close
    // The clock goes from 5000 to 7500, and 2.5 s rounds up to 3.
    vi.advanceTimersByTime(2500)
    $rc.close()
    await expect(result).resolves.toEqual({ duration: 3, url: '/files/2026-12/abc.mp3' })
    expect(tp.recorder.recording).toBe(false)
    expect(uploads.map((u) => [new URL(u.url).pathname, u.fileName, u.file])).toEqual([
      ['/api/file/upload', 'voice.mp3', tp.recorder.file],
    ])
  })

  it('fails with the recorder error or the upload message', async () => {
    tp.recorder.startError = new Error('Permission denied')
    // The rejection comes before `start` keeps a recording, so the next start begins afresh.
    await expect($rc.start()).rejects.toThrow('Permission denied')

    tp.recorder.startError = undefined
    tp.http.uploadFile = async () => fail(413, 'The file must be at most 20 MB')
    await $rc.start()
    // Closing first works too: the stopped recording is kept until `upload` takes it.
    $rc.close()
    await expect($rc.upload()).rejects.toThrow('The file must be at most 20 MB')
  })
})
