/*
 * Drives waitForConversation on fake timers against a small in-memory store. Each test sets the
 * store's loading flag and map, starts the wait without awaiting it where time has to pass, then
 * moves the clock and checks the answer. Because the fake clock also drives Date.now, the 15 s
 * limit and the 100 ms and 200 ms sleeps all run on the same simulated time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { waitForConversation, type ConversationSource } from './waitForConversation'

class Store implements ConversationSource {
  conversationMap: Record<string, unknown> = {}
  loading = true
  activeConversation: unknown = null
  /**
   * A key the map lacks sets null, so the first attempt of waitForConversation reads as a miss and
   * the loop starts.
   */
  setActive(key: string): void {
    this.activeConversation = this.conversationMap[key] ?? null
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('waitForConversation', () => {
  it('opens at once a conversation the store holds', async () => {
    const store = new Store()
    store.conversationMap['PRIVATE-1'] = { key: 'PRIVATE-1' }
    expect(await waitForConversation(store, 'PRIVATE-1')).toBe(true)
  })

  it('waits while the store takes in messages, and opens the conversation once it appears', async () => {
    const store = new Store()
    const waiting = waitForConversation(store, 'GROUP-7')
    await vi.advanceTimersByTimeAsync(3000)
    store.conversationMap['GROUP-7'] = { key: 'GROUP-7' }
    // The loop sleeps 100 ms between looks, so one more step is enough to see the new key.
    await vi.advanceTimersByTimeAsync(100)
    expect(await waiting).toBe(true)
    expect(store.activeConversation).toEqual({ key: 'GROUP-7' })
  })

  it('gives up 15 s after it began while the store keeps loading', async () => {
    const store = new Store()
    let done: boolean | undefined
    void waitForConversation(store, 'GROUP-7').then((found) => (done = found))
    // At 14.9 s the elapsed time is still below the limit, so one more 100 ms sleep begins; at
    // 15.0 s the loop condition fails.
    await vi.advanceTimersByTimeAsync(14_900)
    expect(done).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(false)
  })

  it('waits while the session is still starting, before its pull has begun (a reload on a slow phone)', async () => {
    const store = new Store()
    store.loading = false
    let starting = true
    // The callback is asked again on each pass, so changing the variable later takes effect.
    const waiting = waitForConversation(store, 'PRIVATE-3', () => starting)
    await vi.advanceTimersByTimeAsync(2000)
    starting = false
    store.loading = true
    await vi.advanceTimersByTimeAsync(1000)
    store.conversationMap['PRIVATE-3'] = { key: 'PRIVATE-3' }
    await vi.advanceTimersByTimeAsync(100)
    expect(await waiting).toBe(true)
  })

  it('looks once more 200 ms after the store finished loading, then stops', async () => {
    const store = new Store()
    store.loading = false
    const waiting = waitForConversation(store, 'GROUP-7')
    await vi.advanceTimersByTimeAsync(200)
    expect(await waiting).toBe(false)
  })
})
