/*
 * Draws image captchas and checks the answers typed for them. Creating one picks a random answer,
 * renders it as distorted strokes over noise, stores the answer with an expiry under a fresh id,
 * and hands out only the id and the picture. Checking takes the stored entry by that id and
 * compares. The repository holds all state between the two calls.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { VerificationRepository } from '../db/verification.js'

export const CAPTCHA_TTL_MS = 5 * 60_000
const LENGTH = 4

/**
 * Stroke shapes of the captcha's characters on a 4 × 6 grid (y grows downwards). The characters
 * are drawn as distorted paths, never as text, so the image holds no machine-readable letters.
 * Look-alikes (0/O, 1/I, 2/Z, 5/S, 8/B) are left out.
 */
const GLYPHS: Record<string, number[][][]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [1, 3.5],
      [3, 3.5],
    ],
  ],
  C: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 4],
    ],
    [
      [1.3, 2.7],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  P: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
    [
      [2, 3],
      [4, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  '3': [
    [
      [0, 0],
      [4, 0],
      [2, 2.5],
      [3.5, 3],
      [4, 4.5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  '4': [
    [
      [3, 6],
      [3, 0],
      [0, 4],
      [4, 4],
    ],
  ],
  '7': [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
}
/**
 * Answers are picked from the glyph keys, so every character picked has strokes to draw; a new
 * glyph joins the alphabet by itself. Keys must be upper case or digits, because typed text is
 * upper-cased before it is compared.
 */
const ALPHABET = Object.keys(GLYPHS)

const WIDTH = 120
const HEIGHT = 44
/**
 * Math.random serves the distortion only; the answer itself is picked with the crypto module's
 * randomInt.
 */
const between = (min: number, max: number) => min + Math.random() * (max - min)
const fixed = (n: number) => n.toFixed(1)

/**
 * Scale, angle and shear are drawn once per character, so its strokes lean and turn together,
 * while each point gets its own small jitter.
 */
function drawCharacter(char: string, index: number): string {
  const scale = between(3.6, 4.4)
  const angle = (between(-28, 28) * Math.PI) / 180
  const shear = between(-0.35, 0.35)
  // Centres lie 28 apart, at 16, 44, 72 and 100 before the shift of up to 3, which fits four
  // characters into the width of 120. A longer answer needs a wider picture.
  const cx = 16 + index * 28 + between(-3, 3)
  const cy = HEIGHT / 2 + between(-3, 3)
  // Moves a grid point relative to the glyph's middle (2, 3), then jitters, shears, scales and
  // rotates it about the character's centre. Without distortion, at scale 4 and centre (16, 22),
  // the point (0, 6) gives dx -8 and dy 12 and lands on (8, 34).
  const place = ([x, y]: number[]) => {
    const dx = (x - 2 + between(-0.3, 0.3) + shear * (y - 3)) * scale
    const dy = (y - 3 + between(-0.3, 0.3)) * scale
    return [
      cx + dx * Math.cos(angle) - dy * Math.sin(angle),
      cy + dx * Math.sin(angle) + dy * Math.cos(angle),
    ]
  }
  // Each stroke opens with M, which lifts the pen; with L there, separate strokes such as the two
  // posts of H would be joined by a stray line.
  const d = GLYPHS[char]
    .map((stroke) =>
      stroke
        .map(place)
        .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${fixed(x)} ${fixed(y)}`)
        .join(''),
    )
    .join('')
  const hue = randomInt(0, 360)
  return `<path d="${d}" fill="none" stroke="hsl(${hue},60%,32%)" stroke-width="${fixed(between(2.4, 3.2))}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/**
 * Three curves running from left to right and forty dots. They are placed before the characters in
 * the SVG, so they lie beneath them and leave the strokes unbroken.
 */
function drawNoise(): string {
  const curves = Array.from({ length: 3 }, () => {
    const d = `M${fixed(between(0, 20))} ${fixed(between(0, HEIGHT))}C${fixed(between(20, 60))} ${fixed(between(0, HEIGHT))} ${fixed(between(60, 100))} ${fixed(between(0, HEIGHT))} ${fixed(between(100, WIDTH))} ${fixed(between(0, HEIGHT))}`
    return `<path d="${d}" fill="none" stroke="hsl(${randomInt(0, 360)},40%,45%)" stroke-width="${fixed(between(1, 2))}"/>`
  })
  const dots = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${fixed(between(0, WIDTH))}" cy="${fixed(between(0, HEIGHT))}" r="${fixed(between(0.5, 1.4))}" fill="hsl(${randomInt(0, 360)},40%,50%)"/>`,
  )
  return curves.join('') + dots.join('')
}

/** A new captcha: its answer and the picture as an SVG data URL. */
export function drawCaptcha(): { answer: string; image: string } {
  // The upper bound of randomInt is exclusive: with 19 glyphs it yields 0 to 18, each a valid
  // index. Characters may repeat.
  const answer = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(0, ALPHABET.length)]).join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="hsl(${randomInt(0, 360)},35%,93%)"/>` +
    drawNoise() +
    [...answer].map(drawCharacter).join('') +
    '</svg>'
  return { answer, image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** Image captchas: single use, valid for CAPTCHA_TTL_MS, compared without regard to case. */
export function createCaptchaService(repo: VerificationRepository, clock: Clock, draw = drawCaptcha) {
  return {
    async create(): Promise<{ id: string; image: string }> {
      // One reading of the clock serves both the pruning and the new expiry.
      const now = clock.now()
      const { answer, image } = draw()
      const id = randomUUID()
      await repo.pruneCaptchas(now)
      // Stored before the id is returned, so an answer cannot arrive ahead of its entry. A captcha
      // made at time 0 expires at 300000 ms.
      await repo.insertCaptcha(id, answer, now + CAPTCHA_TTL_MS)
      return { id, image }
    },
    /** Whether the typed text answers the captcha; the captcha is used up either way. */
    async check(id: string, typed: string): Promise<boolean> {
      // Taken before the comparison, so a wrong guess also costs the captcha and the user needs a
      // new picture. An unknown id gives false, as does a captcha whose expiry equals the current
      // time. Typed " ac34 " matches the answer "AC34".
      const captcha = await repo.takeCaptcha(id)
      return (
        captcha !== undefined &&
        captcha.expiresAt > clock.now() &&
        captcha.answer === typed.trim().toUpperCase()
      )
    },
  }
}

/**
 * Derived from the factory, so the type follows whatever methods it returns.
 */
export type CaptchaService = ReturnType<typeof createCaptchaService>
