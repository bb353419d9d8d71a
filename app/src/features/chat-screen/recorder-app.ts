/**
 * `$rc`: the voice recorder of the chat screen. `start` records in MP3, `close` stops, and `upload`
 * (once stopped) uploads the recording as "voice.mp3" and gives its duration in whole seconds and
 * its address.
 */
import { platform } from '@/platform'
import { uploadFile } from './upload'

export interface VoiceRecording {
  /** seconds, rounded to the nearest whole number */
  duration: number
  url: string
}

/** Seconds from start to stop, rounded to the nearest whole second (2.4 s is 2, 2.5 s is 3). */
export function recordingDuration(startTime: number, stopTime: number): number {
  return Math.max(0, Math.round((stopTime - startTime) / 1000))
}

interface Recording {
  startTime: number
  stopTime: number
  /** settles with the file once `close` has stopped the recorder */
  file: Promise<Blob>
  stop(): void
}

let recording: Recording | undefined

export const $rc = {
  checkIsEnable(): boolean {
    return true
  },

  /** Completes once recording has started; fails with the recorder's error. */
  async start(): Promise<void> {
    await platform.recorder.start()
    let stop!: () => void
    const stopped = new Promise<void>((resolve) => (stop = resolve))
    const current: Recording = {
      startTime: Date.now(),
      stopTime: 0,
      file: stopped.then(() => platform.recorder.stop()),
      stop,
    }
    current.file.catch(() => undefined) // failures reach `upload`
    recording = current
  },

  close(): void {
    if (!recording || recording.stopTime) return
    recording.stopTime = Date.now()
    recording.stop()
  },

  /** Completes after `close`: the uploaded recording. Fails with the recorder's or the upload's message. */
  async upload(): Promise<VoiceRecording> {
    const current = recording
    if (!current) throw new Error('no recording')
    const file = await current.file
    if (recording === current) recording = undefined
    const url = await uploadFile<string>('/file/upload', file, 'voice.mp3')
    return { duration: recordingDuration(current.startTime, current.stopTime), url }
  },
}
