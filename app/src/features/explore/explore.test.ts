/*
 * Mounts the Explore page on a test platform with scripted HTTP answers and follows entries from
 * the server's list to the rows, and from a tap to the navigation it causes. Pushes enter through
 * the system message intake, so the feature's registered handler and the store's `load` take part.
 * Opening the page already requests the list, so a test scripts the answer to `/explore/items`
 * before it calls `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { buildExploreItem } from '@wenlo/protocol/testing'
import { handleSystemMessage } from '@/intake/pushIntake'
import { registerPushHandlers } from '@/intake/pushHandlers'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { takeRefusedNavigations } from '@/platform/testing/navigation'
import Explore from './explore.vue'
import { useExploreStore } from './exploreStore'
import { explore } from './manifest'

let device: TestPlatform
// One registration serves all tests although each gets a new pinia: the handler calls
// `useExploreStore()` only when a push arrives.
registerPushHandlers(explore.pushHandlers!)

beforeEach(() => {
  device = installTestPlatform({ entryPage: 'pages/explore/explore' })
  // The language has to be in storage before `loadStoredLanguage` reads it; the empty view's text
  // is expected in English.
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
})
enableAutoUnmount(afterEach)

/**
 * Returns once the requests started by mounting have settled, so callers can look at the rows
 * straight away.
 */
async function open(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/explore/explore' })
  const wrapper = mount(Explore, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="explore-item"]')

describe('the explore tab', () => {
  it('lists the entries in order: an icon, else a gradient with the first character; a line under when given', async () => {
    device.http.on(
      'GET',
      '/explore/items',
      ok([
        buildExploreItem({ id: 1, title: 'Wallet', description: 'Your money' }),
        buildExploreItem({ id: 2, title: '', iconUrl: '/files/icon.png' }),
      ]),
    )
    const wrapper = await open()
    // `text()` joins the parts without a separator: the icon character "W", the title "Wallet",
    // then the description. The second entry has an image and an empty title, which leaves no text
    // at all.
    expect(rows(wrapper).map((row) => row.text())).toEqual(['WWalletYour money', ''])
    expect(rows(wrapper)[0].get('.explore__icon').attributes('style')).toContain('linear-gradient')
    expect(rows(wrapper)[1].get('img').attributes('src')).toMatch(/\/files\/icon\.png$/)
  })

  it('after a failed first load shows the empty view, then the entries it had', async () => {
    device.http.on('GET', '/explore/items', fail(500, 'down'))
    const wrapper = await open()
    expect(wrapper.get('[data-testid="explore-empty"]').text()).toBe('No items yet')

    // Entries set by hand stand for an earlier successful load. The GET still answers 500, so the
    // reload caused by the push fails as well, and "KKept" shows that `load` replaces the entries
    // only after a good answer.
    useExploreStore().items = [buildExploreItem({ title: 'Kept' })]
    await handleSystemMessage(
      { id: 0, seqNo: 0, type: MESSAGE_TYPE.EXPLORE_REFRESH, status: 0, sendTime: 0, content: '' },
      async () => undefined,
    )
    await flushPromises()
    expect(rows(wrapper).map((row) => row.text())).toEqual(['KKept'])
  })

  it('reloads on EXPLORE_REFRESH, storing nothing in the system chat', async () => {
    device.http.on('GET', '/explore/items', ok([]))
    const wrapper = await open()
    // Takes the place of the empty answer, so "New" can appear only through a second request.
    device.http.on('GET', '/explore/items', ok([buildExploreItem({ title: 'New' })]))
    await handleSystemMessage(
      { id: 0, seqNo: 0, type: MESSAGE_TYPE.EXPLORE_REFRESH, status: 0, sendTime: 0, content: '' },
      async () => undefined,
    )
    await flushPromises()
    expect(rows(wrapper).map((row) => row.text())).toEqual(['NNew'])
    // One call comes from opening the page, the other from the push.
    expect(device.http.calls('GET', '/explore/items')).toHaveLength(2)
  })

  it('opens a web entry in the in-app browser and a route entry by its address', async () => {
    // The web address travels as a parameter of the browser page, so its own "?" and "=" must be
    // encoded: `a?b=1` becomes `a%3Fb%3D1`. The route entry's JSON text becomes a plain query,
    // with the blank in "x y" as `%20`.
    device.http.on(
      'GET',
      '/explore/items',
      ok([
        buildExploreItem({ title: 'News', external: true, externalUrl: 'https://news.example/a?b=1' }),
        buildExploreItem({
          title: 'Moments',
          routePath: '/pages/moments/moments',
          routeParams: '{"tab":"x y"}',
        }),
      ]),
    )
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[1].trigger('click')
    await flushPromises()
    expect(device.navigation.calls.map((call) => call.url)).toEqual([
      `/pages/common/external-link?url=${encodeURIComponent('https://news.example/a?b=1')}&title=News`,
      '/pages/moments/moments?tab=x%20y',
    ])
  })

  it('says a page it cannot open is not open yet, and the next tap works again', async () => {
    device.http.on(
      'GET',
      '/explore/items',
      ok([buildExploreItem({ title: 'Chats', routePath: '/pages/chat/chat' })]),
    )
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(takeRefusedNavigations()).toEqual(['navigateTo /pages/chat/chat'])
    expect(device.feedback.toasts.at(-1)?.title).toBe('页面暂未开放')
    // The first take has emptied the list of refusals, so the single entry found after this tap is
    // its own. A page that stayed locked after the failed navigation would leave the list empty.
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(takeRefusedNavigations()).toHaveLength(1)
  })
})
