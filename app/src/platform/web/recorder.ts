/**
 * The voice recorder in the browser: the microphone's PCM is captured by an AudioWorklet and
 * encoded to MP3 in a Worker (`mp3-encoder.worker.ts`), so the page never blocks on encoding.
 */
import { RecorderUnavailableError, type AudioRecorder } from '../types'
import type { EncoderReply, EncoderRequest } from './mp3-encoder.worker'
// a file of its own, never inlined: the content security policy loads no worklet from data: or blob:
import captureWorkletUrl from './pcm-capture.worklet.js?url&no-inline'

/** registered by `pcm-capture.worklet.js` */
const CAPTURE_PROCESSOR = 'wenlo-pcm-capture'

interface Recording {
  stream: MediaStream
  context: AudioContext
  encoder: Worker
  /** settles with the MP3 once the encoder has flushed */
  result: Promise<Blob>
}

function startEncoder(sampleRate: number): { encoder: Worker; result: Promise<Blob> } {
  const encoder = new Worker(new URL('./mp3-encoder.worker.ts', import.meta.url), { type: 'module' })
  const result = new Promise<Blob>((resolve, reject) => {
    encoder.onmessage = (event: MessageEvent<EncoderReply>) => {
      if (event.data.type === 'done') resolve(new Blob([event.data.mp3], { type: 'audio/mpeg' }))
      else reject(new Error(`MP3 encoding failed: ${event.data.message}`))
    }
    encoder.onerror = (event) => reject(new Error(`MP3 encoding failed: ${event.message}`))
  })
  result.catch(() => undefined).finally(() => encoder.terminate())
  encoder.postMessage({ type: 'start', sampleRate } satisfies EncoderRequest)
  return { encoder, result }
}

async function startCapture(stream: MediaStream): Promise<Recording> {
  const context = new AudioContext()
  try {
    await context.audioWorklet.addModule(captureWorkletUrl)
    const { encoder, result } = startEncoder(context.sampleRate)
    const capture = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      channelCount: 1,
      channelCountMode: 'explicit',
    })
    capture.port.onmessage = (event: MessageEvent<Float32Array<ArrayBuffer>>) => {
      encoder.postMessage({ type: 'data', samples: event.data } satisfies EncoderRequest, [event.data.buffer])
    }
    context.createMediaStreamSource(stream).connect(capture)
    // the graph runs only when it reaches the output; the capture node writes silence there
    capture.connect(context.destination)
    if (context.state === 'suspended') await context.resume()
    return { stream, context, encoder, result }
  } catch (error) {
    await context.close().catch(() => undefined)
    throw error
  }
}

export function createWebRecorder(nav: Navigator = navigator): AudioRecorder {
  let recording: Recording | undefined

  return {
    async start() {
      if (recording) throw new Error('a recording is already running')
      if (!nav.mediaDevices?.getUserMedia)
        throw new RecorderUnavailableError(globalThis.isSecureContext ? 'unsupported' : 'insecure')
      const stream = await nav.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      })
      try {
        recording = await startCapture(stream)
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop())
        throw error
      }
    },
    async stop() {
      const current = recording
      if (!current) throw new Error('no recording is running')
      recording = undefined
      current.stream.getTracks().forEach((track) => track.stop())
      await current.context.close()
      // the capture's last blocks are still on their way from the worklet
      await new Promise((resolve) => setTimeout(resolve, 0))
      current.encoder.postMessage({ type: 'end' } satisfies EncoderRequest)
      return current.result
    },
  }
}
