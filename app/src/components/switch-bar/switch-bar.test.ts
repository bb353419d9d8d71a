/*
 * Checks that the switch shows a tap at once, before its caller has answered, and where it rests
 * afterwards. The caller's `onChange` promise stays pending until the test calls `settle`, which
 * leaves a moment to look at the switch in between.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwitchBar from './switch-bar.vue'

/** A row whose store changes only when the caller's change succeeds. */
function row(succeeds: boolean) {
  const store = { on: false }
  let settle!: () => void
  const wrapper = mount(SwitchBar, {
    props: {
      title: 'Mute',
      checked: store.on,
      onChange: (on: boolean) =>
        new Promise<void>((resolve) => {
          settle = () => {
            if (succeeds) store.on = on
            // After a failure this passes the same false again, so the prop does not change and
            // the switch has to go back when the promise resolves.
            void wrapper.setProps({ checked: store.on })
            resolve()
          }
        }),
    },
  })
  const shown = () => wrapper.get('.van-switch').classes().includes('van-switch--on')
  return { wrapper, shown, settle: async () => (settle(), await flushPromises()) }
}

describe('switch-bar', () => {
  it.each([
    ['a change that succeeds stays', true, true],
    ['a change that fails puts the switch back', false, false],
  ])('moves at once; %s', async (_, succeeds, after) => {
    const { wrapper, shown, settle } = row(succeeds)
    await wrapper.get('.van-switch').trigger('click')
    expect(shown()).toBe(true)
    await settle()
    expect(shown()).toBe(after)
  })
})
