/*
 * Checks the queue's two limits, its order and its recovery after a failure, using short timers in
 * place of real decodes.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueue } from './decodeQueue.js'

describe('decode queue', () => {
  it('runs a few at a time within the pixel budget, the others in order as room frees', async () => {
    const run = decodeQueue({ slots: 3, pixels: 100 })
    let running = 0
    let most = 0
    const order: number[] = []
    const decode = (id: number) => async () => {
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running--
      order.push(id)
      return id
    }
    // six small ones: three at a time
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map((id) => run(10, decode(id))))).toEqual([1, 2, 3, 4, 5, 6])
    // Three decodes cost 30 of 100 pixels, so the slots are the limit here.
    expect(most).toBe(3)
    // large ones one at a time, and one larger than the whole budget runs alone
    most = 0
    order.length = 0
    // 60 + 60 exceeds 100, so the second waits. The last would fit beside the first at 70, but
    // must not overtake those already waiting.
    await Promise.all([run(60, decode(1)), run(60, decode(2)), run(500, decode(3)), run(10, decode(4))])
    expect(most).toBe(1)
    expect(order).toEqual([1, 2, 3, 4])
  })

  it('frees the turn of a decode that fails', async () => {
    const run = decodeQueue({ slots: 1, pixels: 100 })
    const failing = run(10, async () => {
      throw new Error('broken picture')
    })
    // With a single slot, the next run would wait forever if the failure kept its turn.
    await expect(failing).rejects.toThrow('broken picture')
    expect(await run(10, async () => 'next')).toBe('next')
  })
})
