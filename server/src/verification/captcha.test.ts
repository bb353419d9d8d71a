/*
 * Checks the drawn captcha by decoding its data URL back to SVG.
 */
import { describe, expect, it } from 'vitest'
import { drawCaptcha } from './captcha.js'

describe('drawCaptcha', () => {
  it('draws four characters as paths only, never as text', () => {
    // Answers and distortions are random, so one draw would prove little; twenty are tried.
    for (let i = 0; i < 20; i++) {
      const { answer, image } = drawCaptcha()
      expect(answer).toMatch(/^[ACEFHKMNPRTUVWXY347]{4}$/)
      const svg = Buffer.from(image.replace('data:image/svg+xml;base64,', ''), 'base64').toString()
      expect(svg).not.toMatch(/<text|<tspan|font/)
      expect(svg).not.toContain(answer)
    }
  })
})
