/** Encodes mono PCM blocks to MP3 with lamejs, off the page's thread. */
import { Mp3Encoder } from '@breezystack/lamejs'

/**
 * One encoding is a start, then data blocks in playing order, then an end; data or end without a
 * start gets an error reply. Only the end is answered with the MP3.
 */
export type EncoderRequest =
  | { type: 'start'; sampleRate: number }
  | { type: 'data'; samples: Float32Array<ArrayBuffer> }
  | { type: 'end' }

export type EncoderReply = { type: 'done'; mp3: ArrayBuffer } | { type: 'error'; message: string }

/** Voice at 64 kbit/s mono. */
const KBPS = 64

/** The parts of the worker's global scope used here (the DOM library types the page's). */
interface WorkerScope {
  postMessage(message: EncoderReply, transfer?: Transferable[]): void
  onmessage: ((event: MessageEvent<EncoderRequest>) => void) | null
}
const scope = self as unknown as WorkerScope
let encoder: Mp3Encoder | undefined
let chunks: Uint8Array[] = []

function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample of 1.2 would become 39320 and wrap to a negative value in the
    // 16-bit array.
    const sample = Math.max(-1, Math.min(1, samples[i]))
    // The negative side reaches one step further: -1 becomes -32768 and 1 becomes 32767, while 0.5
    // gives 16383.5, which the array cuts to 16383.
    pcm[i] = sample < 0 ? sample * 0x8000 : sample * 0x7fff
  }
  return pcm
}

function keep(bytes: Uint8Array): void {
  // the encoder reuses its buffer: keep a copy
  if (bytes.length > 0) chunks.push(bytes.slice())
}

function finish(): ArrayBuffer {
  if (!encoder) throw new Error('the encoder was not started')
  // Flushing comes before the sizes are summed, because the encoder may still hold the last
  // samples.
  keep(encoder.flush())
  const mp3 = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0))
  let offset = 0
  for (const chunk of chunks) {
    mp3.set(chunk, offset)
    offset += chunk.length
  }
  encoder = undefined
  chunks = []
  return mp3.buffer
}

scope.onmessage = (event: MessageEvent<EncoderRequest>) => {
  try {
    const request = event.data
    if (request.type === 'start') {
      encoder = new Mp3Encoder(1, request.sampleRate, KBPS)
      chunks = []
    } else if (request.type === 'data') {
      if (!encoder) throw new Error('the encoder was not started')
      keep(encoder.encodeBuffer(toInt16(request.samples)))
    } else {
      const mp3 = finish()
      // Listing the buffer as transferable moves it to the page without a copy; it can't be used
      // here afterwards.
      scope.postMessage({ type: 'done', mp3 } satisfies EncoderReply, [mp3])
    }
  } catch (error) {
    scope.postMessage({
      type: 'error',
      message: error instanceof Error ? error.message : String(error),
    } satisfies EncoderReply)
  }
}
