/*
 * Draws the poster on the test platform's canvas, which records calls and property settings as a
 * list of operations, and compares that list with literal numbers in poster units. Fake timers
 * stand in for the wait before the export, so a drawing finishes only when the draw helper
 * advances the clock. The cases cover an avatar picture, the initial used in its place, and a QR
 * picture that fails to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type DrawOp, type GradientDouble, type TestPlatform } from '@/platform/testing'
import { drawChatLinkPoster } from './poster'

let device: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = installTestPlatform()
})
afterEach(() => vi.useRealTimers())

const QR = 'data:image/png;base64,qr'

async function draw(input: { nickName: string; headImage: string }) {
  const done = drawChatLinkPoster({ ...input, qrImage: QR })
  // Advancing by 0 ms lets the picture loads settle, so the drawing reaches its wait without
  // ending it; the 320 ms below match POSTER.settleMs and release the export.
  await vi.advanceTimersByTimeAsync(0)
  const canvas = device.canvas.canvases[0]
  expect(canvas.exported).toBe(false) // the drawing settles first
  await vi.advanceTimersByTimeAsync(320)
  const png = await done
  return { canvas, png }
}

/**
 * The arguments are wrapped in an array because flatMap flattens one level: two fillRect calls
 * stay two lists of four numbers rather than one list of eight.
 */
const calls = (ops: DrawOp[], op: string) => ops.flatMap((o) => ('op' in o && o.op === op ? [o.args] : []))
const sets = (ops: DrawOp[], name: string) =>
  ops.flatMap((o) => ('set' in o && o.set === name ? [o.value] : []))

describe('the chat-link poster', () => {
  it('is drawn at twice its size with the header, avatar, texts and the framed QR code', async () => {
    const { canvas, png } = await draw({ nickName: 'Ann', headImage: '/files/ann.png' })
    // 580 × 2 = 1160 and 688 × 2 = 1376; the operations below stay in poster units because the
    // context itself is scaled.
    expect([canvas.width, canvas.height]).toEqual([1160, 1376])
    expect(png.type).toBe('image/png')
    const { ops } = canvas
    expect(calls(ops, 'scale')).toEqual([[2, 2]])
    expect(calls(ops, 'fillRect')).toEqual([
      [0, 0, 580, 688],
      [0, 0, 580, 268],
    ])
    const gradient = calls(ops, 'createLinearGradient')[0][0] as GradientDouble
    expect(gradient.args).toEqual([0, 0, 580, 268])
    expect(gradient.stops).toEqual([
      [0, '#6744b8'],
      [1, '#4169de'],
    ])
    // the avatar: a circle of 120 centred, 48 from the top, with the picture clipped to it
    expect(calls(ops, 'arc')).toEqual([[290, 108, 60, 0, Math.PI * 2]])
    expect(calls(ops, 'clip')).toHaveLength(1)
    // The avatar's left edge is 290 − 60 = 230. The QR code starts at (580 − 300) / 2 = 140 and
    // 268 + 36 + 20 = 324.
    expect(calls(ops, 'drawImage')).toEqual([
      [{ url: '/files/ann.png' }, 230, 48, 120, 120],
      [{ url: QR }, 140, 324, 300, 300],
    ])
    expect(calls(ops, 'fillText')).toEqual([
      ['Ann', 290, 196, 540],
      ['扫一扫与我聊天', 290, 236],
    ])
    // Exactly two fonts: the 48px one belongs to the initial, which is not drawn when the picture
    // loads.
    expect(sets(ops, 'font').map(String)).toEqual([
      expect.stringContaining('36px'),
      expect.stringContaining('24px'),
    ])
    expect(sets(ops, 'fillStyle')).toContain('rgba(255, 255, 255, 0.88)')
    // The frame lies 20 outside the code on each side: 140 − 20 = 120, 324 − 20 = 304, 300 + 2 ×
    // 20 = 340.
    expect(calls(ops, 'strokeRect')).toEqual([[120, 304, 340, 340]])
    expect(sets(ops, 'strokeStyle')).toEqual(['#e8eaef'])
  })

  it.each([
    ['has no picture', '', 'bo', 'B'],
    ['has a picture that does not load', '/files/gone.png', '', '?'],
  ])('draws the initial circle when the user %s', async (_case, headImage, nickName, initial) => {
    // Matters to the second row only; the first has an empty address, so no avatar load is tried.
    device.canvas.failingUrls.add('/files/gone.png')
    const { canvas } = await draw({ nickName, headImage })
    expect(calls(canvas.ops, 'clip')).toEqual([])
    expect(calls(canvas.ops, 'fill')).toHaveLength(1)
    expect(sets(canvas.ops, 'fillStyle')).toContain('#7eb6ff')
    expect(calls(canvas.ops, 'fillText')[0]).toEqual([initial, 290, 108])
    expect(calls(canvas.ops, 'drawImage')).toEqual([[{ url: QR }, 140, 324, 300, 300]])
  })

  // A failed avatar load is caught and replaced, but a failed QR load rejects the whole drawing.
  // That happens before the wait, so no timer needs advancing here.
  it('fails when the QR code cannot be drawn', async () => {
    device.canvas.failingUrls.add(QR)
    await expect(drawChatLinkPoster({ nickName: 'Ann', headImage: '', qrImage: QR })).rejects.toThrow()
  })
})
