/*
 * Exercises the browser page stack together with the window history it drives. Each setup gets its
 * own happy-dom window, so history and address start fresh, and a reload is imitated by creating a
 * second navigation on the same window. The first groups need no components: they compare the open
 * routes, the address and the history marks after each move. The last group mounts the page stack
 * view and reads the shared `log`, into which the test pages write their lifecycle events. Moves
 * are awaited one by one, and `flushPromises` lets history events and page loading finish before a
 * check.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Window } from 'happy-dom'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from '../lifecycle'
import { createWebNavigation, parsePageUrl, type PageDefinition } from './navigation'
import PageStack from './page-stack.vue'

/**
 * Shared by the test pages, so tests empty it in place with `log.length = 0`; the pages hold on to
 * this very array.
 */
const log: string[] = []

/** a page that records its lifecycle and keeps a counter, to show that covered pages keep their state */
function recordingPage(name: string) {
  // The hooks are registered during setup, which ties them to the page being mounted. `taps`
  // belongs to one mounted instance, so a count that survives proves the page was not mounted
  // again.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () =>
        h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

function definition(path: string, tab = false): PageDefinition {
  const name = path.split('/').pop() as string
  // Created once per definition: opening the same path twice uses the same component, but each
  // open page has its own state and query.
  const component = recordingPage(name)
  return {
    path,
    title: () => `title of ${name}`,
    tab: tab ? { label: () => name, icon: '', selectedIcon: '' } : undefined,
    // A promise, as a lazy import would give, so a page appears only after a flush.
    component: () => Promise.resolve(component),
  }
}

/**
 * The table order counts: the first four are tabs 0 to 3, and chat, the first of them, is the
 * entry page.
 */
const pages = [
  definition('pages/chat/chat', true),
  definition('pages/friend/friend', true),
  definition('pages/explore/explore', true),
  definition('pages/mine/mine', true),
  definition('pages/chat/chat-box'),
  definition('pages/group/group-info'),
  definition('pages/login/login'),
]

function setup(address = '/') {
  // The cast is needed because happy-dom's Window is a type of its own, not the DOM library's.
  const win = new Window({ url: `http://localhost${address}` }) as unknown as globalThis.Window
  const navigation = createWebNavigation({ pages, window: win })
  // start() is synchronous, so the first page can be checked straight away.
  navigation.start()
  const routes = () => navigation.getCurrentPages().map((page) => page.route)
  const at = () => `${win.location.pathname}${win.location.search}`
  return { win, navigation, routes, at }
}

describe('parsePageUrl', () => {
  // The cases cover escapes (`%2D` is "-"), a key without "=" that gets an empty value, a
  // malformed escape kept as its raw text, a dropped hash, and a bare "/" that yields an empty
  // path.
  it.each([
    ['/pages/chat/chat-box?convKey=PRIVATE-42', 'pages/chat/chat-box', { convKey: 'PRIVATE-42' }],
    [
      'pages/chat/chat-box?convKey=GROUP%2D7&x=a%20b&flag',
      'pages/chat/chat-box',
      { convKey: 'GROUP-7', x: 'a b', flag: '' },
    ],
    ['/pages/a/b?bad=%E0%A4%A&ok=1#hash', 'pages/a/b', { bad: '%E0%A4%A', ok: '1' }],
    ['/', '', {}],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })
})

describe('page stack', () => {
  it('starts on the page of the address, with its decoded query, or on the entry page', () => {
    const deepLink = setup('/pages/chat/chat-box?convKey=PRIVATE%2D42')
    expect(deepLink.navigation.getCurrentPages()).toEqual([
      { id: expect.any(Number), route: 'pages/chat/chat-box', query: { convKey: 'PRIVATE-42' } },
    ])
    expect(deepLink.win.document.title).toBe('title of chat-box')

    // The path is empty and matches no page, so the entry tab opens. A tab page gets no query of
    // its own, which is why the parameters are looked up in `launchQuery`.
    const chatLink = setup('/?scene=chatLink&inviterId=5')
    expect(chatLink.routes()).toEqual(['pages/chat/chat'])
    expect(chatLink.navigation.launchQuery).toEqual({ scene: 'chatLink', inviterId: '5' })
    expect(setup('/pages/nowhere/nowhere').routes()).toEqual(['pages/chat/chat'])
  })

  it('pushes, replaces and goes back by a delta, never past the first page', async () => {
    const { navigation, routes, at, win } = setup()
    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=PRIVATE-1' })
    // The leading slash is optional, since parsing strips it.
    await navigation.navigateTo({ url: 'pages/group/group-info?groupId=7' })
    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=GROUP-7' })
    expect(routes()).toEqual([
      'pages/chat/chat',
      'pages/chat/chat-box',
      'pages/group/group-info',
      'pages/chat/chat-box',
    ])
    expect(at()).toBe('/pages/chat/chat-box?convKey=GROUP-7')

    // The replacement takes over the top page's history index (3), so the stack keeps its length
    // and going back still lands on group-info's entry.
    await navigation.redirectTo({ url: '/pages/login/login' })
    expect(routes()).toEqual([
      'pages/chat/chat',
      'pages/chat/chat-box',
      'pages/group/group-info',
      'pages/login/login',
    ])

    // With 4 pages open, a delta of 2 keeps the first two and moves the history from index 3 to 1.
    await navigation.navigateBack({ delta: 2 })
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/chat-box'])
    expect(at()).toBe('/pages/chat/chat-box?convKey=PRIVATE-1')
    expect(win.document.title).toBe('title of chat-box')

    // The delta is cut to the pages above the first: min(9, 2 - 1) = 1. The call after it finds
    // nothing to close and returns without touching the history.
    await navigation.navigateBack({ delta: 9 })
    expect(routes()).toEqual(['pages/chat/chat'])
    await navigation.navigateBack()
    expect(routes()).toEqual(['pages/chat/chat'])
    expect(at()).toBe('/pages/chat/chat')
  })

  it('rejects unknown pages and the wrong way to open a tab, changing nothing', async () => {
    const { navigation, routes } = setup()
    // These checks throw before the history or the stack is touched, so a refused call leaves no
    // half-made entry behind.
    await expect(navigation.navigateTo({ url: '/pages/nowhere/nowhere' })).rejects.toThrow(/not found/)
    await expect(navigation.navigateTo({ url: '/pages/friend/friend' })).rejects.toThrow(/switchTab/)
    await expect(navigation.redirectTo({ url: '/pages/mine/mine' })).rejects.toThrow(/switchTab/)
    await expect(navigation.switchTab({ url: '/pages/chat/chat-box' })).rejects.toThrow(/not a tab/)
    expect(routes()).toEqual(['pages/chat/chat'])
    // the queue goes on after a failure
    await navigation.navigateTo({ url: '/pages/chat/chat-box' })
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/chat-box'])
  })

  it('switches tab and relaunches from a deep stack, rewinding the history', async () => {
    const { navigation, routes, at, win } = setup()
    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=PRIVATE-1' })
    await navigation.navigateTo({ url: '/pages/group/group-info' })
    // Taken at the deepest point, to show further down that rewinding reuses entries and does not
    // pile up new ones.
    const entries = win.history.length

    // The rewind goes from index 2 to 0 and then replaces that entry, so the tab sits where the
    // first page was.
    await navigation.switchTab({ url: '/pages/friend/friend' })
    expect(routes()).toEqual(['pages/friend/friend'])
    expect(at()).toBe('/pages/friend/friend')
    expect(win.history.state).toMatchObject({ wenlo: 1, idx: 0 })

    await navigation.navigateTo({ url: '/pages/chat/chat-box' })
    // Unlike a tab switch, a relaunch also closes the tabs kept alive, and login is no tab itself,
    // so `tabPages` ends up empty.
    await navigation.reLaunch({ url: '/pages/login/login' })
    expect(routes()).toEqual(['pages/login/login'])
    expect(navigation.view.tabPages).toEqual([])
    expect(win.history.length).toBeLessThanOrEqual(entries)
  })

  it('closes the top page on the back button and reopens a page on forward', async () => {
    const { navigation, routes, win } = setup()
    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=PRIVATE-1' })
    await navigation.navigateTo({ url: '/pages/group/group-info?groupId=7' })

    // A press of the button, not a call to the navigation: the popstate handler sees index 1 and
    // keeps the pages up to it.
    win.history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chat/chat-box'])

    // Index 2 has no open page any more, so the page is built afresh from the address. Its query
    // therefore comes from the URL, not from the page closed before.
    win.history.forward()
    await flushPromises()
    expect(navigation.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/chat/chat', {}],
      ['pages/chat/chat-box', { convKey: 'PRIVATE-1' }],
      ['pages/group/group-info', { groupId: '7' }],
    ])
  })

  it('after a reload, back opens the page of the previous entry', async () => {
    const { navigation, win } = setup()
    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=PRIVATE-1' })
    await navigation.navigateTo({ url: '/pages/group/group-info' })

    // the same window loads the app again on its current entry
    const reloaded = createWebNavigation({ pages, window: win })
    // The entry's mark survives in `history.state`, so the new navigation starts at index 2 with a
    // single page, and the two entries below have no page yet.
    reloaded.start()
    expect(reloaded.getCurrentPages().map((page) => page.route)).toEqual(['pages/group/group-info'])
    win.history.back()
    await flushPromises()
    // One page, not two: the page at index 2 is closed, and the chat tab at index 0 opens only if
    // Back reaches it.
    expect(reloaded.getCurrentPages()).toEqual([
      { id: expect.any(Number), route: 'pages/chat/chat-box', query: { convKey: 'PRIVATE-1' } },
    ])
  })

  it('after a relaunch (a sign-out), back never reopens the pages it closed, also after a reload', async () => {
    // an earlier load went from the chat tab to a chat, and the app was loaded again there: the
    // chat tab's entry lies below the first page
    const win = new Window({ url: 'http://localhost/' }) as unknown as globalThis.Window
    // The marks are written by hand with `gen: 1`, which the first start() adopts; the relaunch
    // then moves to a far larger number based on the clock.
    win.history.replaceState({ wenlo: 1, idx: 0, gen: 1 }, '', '/pages/chat/chat')
    win.history.pushState({ wenlo: 1, idx: 1, gen: 1 }, '', '/pages/chat/chat-box?convKey=PRIVATE-1')
    const reloaded = createWebNavigation({ pages, window: win })
    reloaded.start()
    // The stack holds one page, so there is nothing to rewind: the tab, and after it the login
    // page, replace the entry at index 1, while index 0 stays below.
    await reloaded.switchTab({ url: '/pages/mine/mine' })
    await reloaded.reLaunch({ url: '/pages/login/login' })

    // Back reaches index 0, whose `gen` is still 1. The handler opens nothing and moves 1 - 0 = 1
    // entry forward, to the login page.
    win.history.back()
    await vi.waitFor(() => expect(win.location.pathname).toBe('/pages/login/login'))
    expect(reloaded.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])

    // the app loads again on the login page: the entries before still belong to the old pages
    const again = createWebNavigation({ pages, window: win })
    // start() takes over the `gen` stored in the login entry. A new number or none would lose the
    // boundary between the old pages and this one.
    again.start()
    win.history.back()
    await vi.waitFor(() => expect(win.location.pathname).toBe('/pages/login/login'))
    expect(again.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it('keeps tab labels and badges for the tab bar', () => {
    const { navigation } = setup()
    navigation.setTabBarItem(1, 'Friends')
    navigation.setTabBarBadge(0, '99+')
    // There are four tabs, so index 7 matches none and is ignored without an error.
    navigation.setTabBarBadge(7, 'ignored')
    // An empty text means no override: the tab bar then shows the label from the page table.
    expect(navigation.view.tabs.map((tab) => [tab.text, tab.badge])).toEqual([
      ['', '99+'],
      ['Friends', ''],
      ['', ''],
      ['', ''],
    ])
    navigation.removeTabBarBadge(0)
    expect(navigation.view.tabs[0].badge).toBe('')
  })
})

describe('page lifecycle in the page stack', () => {
  it('loads once with the query, hides and shows when covered, unloads when closed, keeps covered pages', async () => {
    const { navigation } = setup()
    const wrapper = mount(PageStack, { props: { navigation } })
    await flushPromises()
    // Drops the events of the first page, so the list below starts with the first navigation.
    log.length = 0

    await navigation.navigateTo({ url: '/pages/chat/chat-box?convKey=PRIVATE-1' })
    await flushPromises()
    // Raises the counter to 1; it is read again once the page has been covered and uncovered.
    await wrapper.find('.page-chat-box').trigger('click')
    await navigation.navigateTo({ url: '/pages/group/group-info?groupId=7' })
    await flushPromises()
    // A page is hidden before the next one loads and shows, since setStack hides the others before
    // the new component is mounted.
    expect(log).toEqual([
      'chat hide',
      'chat-box load {"convKey":"PRIVATE-1"}',
      'chat-box show',
      'chat-box hide',
      'group-info load {"groupId":"7"}',
      'group-info show',
    ])
    log.length = 0

    await navigation.navigateBack()
    await flushPromises()
    // The closed page unloads without a hide first, and the page beneath shows again without a
    // second load.
    expect(log).toEqual(['group-info unload', 'chat-box show'])
    // scrolled to the end: reported once until the page moves away from it
    const host = wrapper.find('[data-page="pages/chat/chat-box"]')
    await host.trigger('scroll')
    await host.trigger('scroll')
    expect(log.at(-1)).toBe('chat-box bottom')
    expect(log.filter((line) => line.endsWith('bottom'))).toHaveLength(1)
    // The counter still reads 1, so the chat page stayed mounted while group-info covered it.
    expect(wrapper.find('.page-chat-box').text()).toBe('chat-box 1')
    expect(wrapper.find('.page-group-info').exists()).toBe(false)
    log.length = 0

    // The chat tab logs nothing here: it was hidden when chat-box covered it, and it stays alive
    // behind the friend tab.
    await navigation.switchTab({ url: '/pages/friend/friend' })
    await flushPromises()
    await navigation.switchTab({ url: '/pages/chat/chat' })
    await flushPromises()
    navigation.setAppVisible(false)
    navigation.setAppVisible(true)
    // Coming back to the chat tab gives a show but no load, as its page was kept. Of the pages
    // alive, only the top one reacts to the app being hidden and shown.
    expect(log).toEqual([
      'chat-box unload',
      'friend load {}',
      'friend show',
      'friend hide',
      'chat show',
      'chat hide',
      'chat show',
    ])
    wrapper.unmount()
  })

  it('shows the tab bar on tab pages only', async () => {
    // Starts on a page that is no tab, so the bar has to be missing at first and appear with the
    // relaunch.
    const { navigation } = setup('/pages/login/login')
    const wrapper = mount(PageStack, { props: { navigation } })
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    await navigation.reLaunch({ url: '/pages/chat/chat' })
    await flushPromises()
    const items = wrapper.findAll('.tab-bar .van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['chat', 'friend', 'explore', 'mine'])
    // The bar follows the table order, so item 2 is explore; the tap replaces the stack and does
    // not push onto it.
    await items[2].trigger('click')
    await flushPromises()
    expect(navigation.getCurrentPages().map((page) => page.route)).toEqual(['pages/explore/explore'])
    await navigation.navigateTo({ url: '/pages/chat/chat-box' })
    await flushPromises()
    expect(wrapper.find('.tab-bar').isVisible()).toBe(true) // under the pushed page, for its slide out
    wrapper.unmount()
  })
})
