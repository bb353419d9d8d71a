// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { pushHandlerOf, registerPushHandlers } from './pushHandlers'

describe('the features’ push handlers', () => {
  it('are found by stream and type, and a type has one handler only', () => {
    const onPoll = vi.fn()
    // The handler table is module state with no reset, so this registration still stands when the
    // second one below is tried.
    registerPushHandlers({ group: { 9001: onPoll } })
    expect(pushHandlerOf('group', 9001)).toBe(onPoll)
    // Each stream has its own table, so 9001 stays free under `private`.
    expect(pushHandlerOf('private', 9001)).toBeUndefined()
    expect(() => registerPushHandlers({ group: { 9001: () => {} } })).toThrow(
      'two handlers of the group push type 9001',
    )
  })
})
