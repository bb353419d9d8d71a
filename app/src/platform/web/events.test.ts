/*
 * Follows one event name through subscribing, emitting and both forms of `off`, with a listener
 * that throws placed ahead of a working one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('createEventBus', () => {
  it('delivers to every listener even when one fails, and stops after off', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const bus = createEventBus(log)
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    const listener = vi.fn()
    bus.on('newMessage', failing)
    bus.on('newMessage', listener)
    bus.emit('newMessage', { id: 1 })
    expect(listener).toHaveBeenCalledWith({ id: 1 })
    // The thrown error ends up in the log instead of reaching the code that emitted.
    expect(log.error).toHaveBeenCalledTimes(1)

    bus.off('newMessage', listener)
    bus.emit('newMessage', { id: 2 })
    expect(listener).toHaveBeenCalledTimes(1)
    bus.off('newMessage')
    bus.emit('newMessage')
    // Two calls for three emits: `off` without a handler had dropped every listener before the
    // last.
    expect(failing).toHaveBeenCalledTimes(2)
  })
})
