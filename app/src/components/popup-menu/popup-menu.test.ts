/*
 * Opens the menu with two items and checks its rows, the event for a choice and that both a choice
 * and cancel close it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { t } from '@/locale'
import PopupMenu from './popup-menu.vue'

const items = [
  { name: 'Phone verification', mode: 'phone' },
  { name: 'Email verification', mode: 'email' },
]

function open() {
  // The handler plays the parent's side of `v-model:show`, writing the new value back as a prop;
  // without it `show` would stay true. It reads the outer `wrapper`, which is assigned only after
  // `mount` returns.
  return mount(PopupMenu, {
    props: { items, show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
  })
}
let wrapper: ReturnType<typeof open>

describe('popup-menu', () => {
  it('lists the names in order, then a cancel row', () => {
    wrapper = open()
    expect(wrapper.findAll('.van-action-sheet__item').map((row) => row.text())).toEqual(
      items.map((item) => item.name),
    )
    expect(wrapper.get('.van-action-sheet__cancel').text()).toBe(t('common.cancel'))
  })

  it('reports the chosen item and closes', async () => {
    wrapper = open()
    await wrapper.findAll('.van-action-sheet__item')[1].trigger('click')
    await nextTick()
    // The outer array has one entry per event and the inner one its arguments.
    expect(wrapper.emitted('select')).toEqual([[items[1]]])
    expect(wrapper.props('show')).toBe(false)
  })

  it('cancel closes without a choice', async () => {
    wrapper = open()
    await wrapper.get('.van-action-sheet__cancel').trigger('click')
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(wrapper.props('show')).toBe(false)
  })
})
