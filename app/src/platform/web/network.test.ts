/*
 * Checks that the online state is read afresh on each call and that both window events reach the
 * handler as booleans.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'

describe('the web network', () => {
  it('reads navigator.onLine and reports the offline and online events', () => {
    let onLine = true
    const win = new EventTarget() as Window & EventTarget
    Object.defineProperty(win, 'navigator', {
      value: {
        // A getter, so that changing the variable changes what the network reads without
        // rebuilding the window.
        get onLine() {
          return onLine
        },
      },
    })
    const network = createWebNetwork(win)
    const seen: boolean[] = []
    network.onChange((online) => seen.push(online))
    // The flag changes before the event is sent, because the event itself doesn't alter
    // `isOnline`.
    onLine = false
    win.dispatchEvent(new Event('offline'))
    expect(network.isOnline()).toBe(false)
    onLine = true
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true])
    expect(network.isOnline()).toBe(true)
  })
})
