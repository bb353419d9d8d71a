/*
 * Follows one made-up message kind from registration to preview and loaded component. The registry
 * belongs to the module and is not reset between tests, so the second test relies on the kind the
 * first one registered.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { $msgUtil } from '@/locale/msgUtil'
import {
  loadMessageComponents,
  messageComponentOf,
  messageKindOf,
  registerMessageKind,
  type MessageKind,
} from './messageKinds'

/** a type no feature has */
const POLL = 9001
const Poll = defineComponent({ name: 'PollMessage', render: () => null })
const poll: MessageKind = {
  types: [POLL],
  preview: ({ content }) => `[poll] ${content}`,
  component: async () => ({ default: Poll }),
  menuAdds: ['COPY'],
}

describe('message kinds', () => {
  it('a new kind is one entry: its preview and its component come from it', async () => {
    expect($msgUtil.previewContent({ type: POLL, content: 'lunch?' })).not.toBe('[poll] lunch?')
    registerMessageKind(poll)
    registerMessageKind(poll) // the same kind again changes nothing
    expect(messageKindOf(POLL)).toBe(poll)
    expect($msgUtil.previewContent({ type: POLL, content: 'lunch?' })).toBe('[poll] lunch?')
    // Registering does not load anything: the component is known only after
    // `loadMessageComponents` has awaited its loader.
    expect(messageComponentOf(POLL)).toBeUndefined()
    await loadMessageComponents()
    expect(messageComponentOf(POLL)).toBe(Poll)
  })

  it('refuses a second kind for a type that has one', () => {
    // The spread makes a different object, so `POLL` counts as taken by another kind. The check
    // comes before any type is stored, so `POLL + 1` is not registered either.
    expect(() => registerMessageKind({ ...poll, types: [POLL + 1, POLL] })).toThrow(/two message kinds/)
  })
})
