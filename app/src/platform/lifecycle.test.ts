/* eslint-disable vue/one-component-per-file -- each case defines its own small page */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  createPageContext,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageProvide,
} from './lifecycle'

describe('page lifecycle hooks', () => {
  it('run in order with the query given by the test, for the page and the widgets inside it', () => {
    const log: string[] = []
    // The widget is set up while the page renders, after the page's own setup, so its hook is
    // registered later and "widget show" follows "show" in the log.
    const Widget = defineComponent({
      setup() {
        onShow(() => log.push('widget show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onLoad((query) => log.push(`load ${query.convKey}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        return () => h(Widget)
      },
    })
    const page = createPageContext({ route: 'pages/chat/chat-box', query: { convKey: 'PRIVATE-1' } })
    const wrapper = mount(Page, { global: { provide: pageProvide(page) } })
    page.setVisible(false)
    // Hiding a page that is already hidden runs nothing, so the log has a single "hide".
    page.setVisible(false)
    page.setVisible(true)
    // Closing ends the page's life: it logs "unload", and neither the later hide nor the unmount
    // adds another entry.
    page.close()
    page.setVisible(false)
    wrapper.unmount()
    expect(log).toEqual(['load PRIVATE-1', 'show', 'widget show', 'hide', 'show', 'widget show', 'unload'])
  })

  // With no page context provided, the hooks still have to work, so a page can be mounted in a
  // test without any host.
  it('give a page mounted without a host an empty query, shown at once, unloaded on unmount', () => {
    const calls: unknown[] = []
    const Page = defineComponent({
      setup() {
        onLoad((query) => calls.push(query))
        onShow(() => calls.push('show'))
        onUnload(() => calls.push('unload'))
        return () => h('div')
      },
    })
    mount(Page).unmount()
    expect(calls).toEqual([{}, 'show', 'unload'])
  })

  it('keep the pull-down indicator until the refresh settles, or until stopped', async () => {
    let finish!: () => void
    let stop!: () => void
    const reached = vi.fn()
    const Page = defineComponent({
      setup() {
        // Two handlers are registered on purpose. The second finishes at once, but the indicator
        // must stay until the promise of the first settles too.
        onPullDownRefresh(() => new Promise<void>((resolve) => (finish = resolve)))
        // Registering returns a function that ends the refresh early; it is kept for the second
        // half of the test.
        stop = onPullDownRefresh(() => undefined)
        onReachBottom(reached)
        return () => h('div')
      },
    })
    const page = createPageContext({ route: 'pages/moments/moments' })
    const wrapper = mount(Page, { global: { provide: pageProvide(page) } })
    expect(page.pullDownEnabled.value).toBe(true)

    page.pullDownRefresh()
    expect(page.refreshing.value).toBe(true)
    // Gives the finished handler time to settle, so the next check proves that it alone does not
    // end the refresh.
    await flushPromises()
    expect(page.refreshing.value).toBe(true)
    finish()
    await flushPromises()
    expect(page.refreshing.value).toBe(false)

    page.pullDownRefresh()
    // This refresh has a new promise that is left pending, so only the stop function can have
    // cleared the indicator.
    stop()
    expect(page.refreshing.value).toBe(false)

    page.reachBottom()
    expect(reached).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // Unmounting takes the handlers away, and a page without any no longer offers the pull-down.
    expect(page.pullDownEnabled.value).toBe(false)
  })
})
