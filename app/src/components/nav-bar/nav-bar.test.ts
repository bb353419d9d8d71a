/*
 * Drives the navigation bar against a fake platform and checks where its back button leads and
 * which events its other buttons emit. `install` puts a fake page stack of a given depth into the
 * platform and keeps it in the shared `navigation` variable. `tapBack` then mounts the bar, taps
 * back and answers the tabs tried, in order, so `install` must run first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform, type Navigation, type Platform } from '@/platform'
import NavBar from './nav-bar.vue'

/**
 * Both calls succeed by default; a test that needs a failure makes a single call reject with
 * `mockRejectedValueOnce`.
 */
function fakeNavigation(pageCount: number) {
  return {
    getCurrentPages: vi.fn(() =>
      Array.from({ length: pageCount }, (_, id) => ({ id, route: `pages/p/p${id}`, query: {} })),
    ),
    navigateBack: vi.fn((_options?: { delta?: number }) => Promise.resolve()),
    switchTab: vi.fn((_options: { url: string }) => Promise.resolve()),
  }
}

let navigation: ReturnType<typeof fakeNavigation>
function install(pageCount: number) {
  navigation = fakeNavigation(pageCount)
  // Only `navigation` is filled in, so any other platform member the bar read would be undefined.
  setPlatform({ navigation: navigation as unknown as Navigation } as Platform)
}

async function tapBack() {
  const wrapper = mount(NavBar, { props: { back: true, title: 'Group info' } })
  await wrapper.find('button').trigger('click')
  // The fallbacks run after rejected promises, so the calls are read only once those have settled.
  await flushPromises()
  return navigation.switchTab.mock.calls.map(([options]) => options.url)
}

describe('nav-bar back', () => {
  beforeEach(() => install(2))

  it('goes back one page when the stack holds more than one', async () => {
    expect(await tapBack()).toEqual([])
    expect(navigation.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('switches to the explore tab from the only page', async () => {
    install(1)
    expect(await tapBack()).toEqual(['/pages/explore/explore'])
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it('switches to the explore tab when going back fails, and to the chat tab when that fails too', async () => {
    navigation.navigateBack.mockRejectedValueOnce(new Error('no'))
    expect(await tapBack()).toEqual(['/pages/explore/explore'])

    // Fresh mocks drop the earlier `switchTab` call from the count. With one page nothing can be
    // gone back to, so the first tab switch rejects and the chat tab follows.
    install(1)
    navigation.switchTab.mockRejectedValueOnce(new Error('no'))
    expect(await tapBack()).toEqual(['/pages/explore/explore', '/pages/chat/chat'])
  })

  it('shows no back button unless asked, and reports its right-hand buttons', async () => {
    const wrapper = mount(NavBar, { props: { title: 'Chat', titleStatus: true, add: true, more: true } })
    expect(wrapper.find('.nav-bar__title').text()).toBe('Chat')
    expect(wrapper.find('.nav-bar__spinner').exists()).toBe(true)
    const buttons = wrapper.findAll('button')
    // Without `back` only the add and more buttons remain.
    expect(buttons).toHaveLength(2)
    for (const button of buttons) await button.trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['add', 'more']))
  })
})
