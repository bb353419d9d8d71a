/**
 * Makes the tip sound of new messages, app/public/static/audio/tip.mp3: a short two-note chime
 * (A5 then E6, soft bell-like tones that ring out) synthesised as PCM and encoded with lamejs.
 *
 *   node scripts/make-tip-sound.mjs
 */
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'

const SAMPLE_RATE = 44100
const KBPS = 96
const DURATION_S = 0.75
const NOTES = [
  { frequency: 880, start: 0, gain: 0.42 },
  { frequency: 1318.51, start: 0.12, gain: 0.36 },
]
/** partials of a soft bell: multiple of the fundamental, relative level, decay rate per second */
const PARTIALS = [
  { multiple: 1, level: 1, decay: 6 },
  { multiple: 2, level: 0.28, decay: 9 },
  { multiple: 3.01, level: 0.08, decay: 14 },
]
const ATTACK_S = 0.004

const samples = new Int16Array(Math.round(SAMPLE_RATE * DURATION_S))
for (let i = 0; i < samples.length; i++) {
  const time = i / SAMPLE_RATE
  let value = 0
  for (const note of NOTES) {
    const t = time - note.start
    if (t < 0) continue
    const attack = Math.min(1, t / ATTACK_S)
    for (const partial of PARTIALS) {
      value +=
        note.gain *
        partial.level *
        attack *
        Math.exp(-partial.decay * t) *
        Math.sin(2 * Math.PI * note.frequency * partial.multiple * t)
    }
  }
  // fade the tail out to silence
  const tail = Math.min(1, (DURATION_S - time) / 0.05)
  samples[i] = Math.round(Math.max(-1, Math.min(1, value * tail)) * 0x7fff)
}

const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS)
const chunks = []
const BLOCK = 1152
for (let i = 0; i < samples.length; i += BLOCK) {
  const encoded = encoder.encodeBuffer(samples.subarray(i, i + BLOCK))
  if (encoded.length) chunks.push(Buffer.from(encoded))
}
chunks.push(Buffer.from(encoder.flush()))

const out = join(import.meta.dirname, '../app/public/static/audio/tip.mp3')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, Buffer.concat(chunks))
console.log(`wrote ${out}`)
