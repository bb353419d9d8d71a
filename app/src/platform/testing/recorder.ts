/** A recorder that gives a fixed MP3 file. */
import type { AudioRecorder } from '../types'

export class RecorderDouble implements AudioRecorder {
  recording = false
  /** the next start fails with this error */
  startError: Error | undefined
  file = new Blob([new Uint8Array([0xff, 0xfb])], { type: 'audio/mpeg' })

  async start(): Promise<void> {
    if (this.startError) throw this.startError
    this.recording = true
  }
  async stop(): Promise<Blob> {
    if (!this.recording) throw new Error('no recording is running')
    this.recording = false
    return this.file
  }
}
