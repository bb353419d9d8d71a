/*
 * Checks the page table built from the real feature manifests against the route list, the tab
 * order and the navigation double used in tests. The first tests share one table built when the
 * suite is set up, while the duplicate-page test builds its own from an altered feature list. The
 * last test goes through `navigate` on a test platform to see what a refused move leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { features } from '@/manifests'
import { navigate } from '@/platform/navigate'
import { installTestPlatform, TAB_PAGES, takeRefusedNavigations } from '@/platform/testing'
import { routes } from '@/routes'
import { pageTable } from '.'

describe('the page table', () => {
  const table = pageTable(features)

  it('has every route once, the four tabs first in tab-bar order', () => {
    // Both sides are sorted, so this compares content only: a missing, extra or repeated path
    // fails, while order is checked separately below.
    expect(table.map((page) => page.path).sort()).toEqual(
      Object.values(routes)
        .map((route) => route.path)
        .sort(),
    )
    expect(table.filter((page) => page.tab).map((page) => page.path)).toEqual([
      'pages/chat/chat',
      'pages/friend/friend',
      'pages/explore/explore',
      'pages/mine/mine',
    ])
    expect(table.slice(0, 4).every((page) => page.tab)).toBe(true)
  })

  it("takes a built page's component from its feature and shows the placeholder for the rest", () => {
    const component = (path: string) => table.find((page) => page.path === path)?.component
    const chatScreen = features.find((feature) => feature.name === 'chat-screen')!
    // Identity matters here: the table must hand over the feature's own loader, not a wrapper
    // around it.
    expect(component('pages/chat/chat-box')).toBe(chatScreen.pages![0].component)
    expect(component('pages/group/group-info')).not.toBe(component('pages/friend/friend-add'))
  })

  it('refuses a page that two features build', () => {
    const [signIn] = features
    // The copy comes last and repeats the first feature's pages, so the error names sign-in as the
    // earlier builder and copy as the later one.
    expect(() => pageTable([...features, { ...signIn, name: 'copy' }])).toThrow(
      'sign-in and copy both build the page pages/login/login',
    )
  })

  it('has the tab pages the navigation double refuses to stack, as the browser does', () => {
    expect(table.filter((page) => page.tab).map((page) => page.path)).toEqual(TAB_PAGES)
  })

  it('a refused navigation is logged as an error and kept for the test to fail on', async () => {
    const device = installTestPlatform()
    // Both moves mismatch the page kind: redirectTo aims at a tab page, and switchTab at a stack
    // page.
    await navigate('redirectTo', '/pages/mine/mine')
    await navigate('switchTab', '/pages/chat/chat-box')
    expect(device.log.lines.map((line) => [line.level, line.args[0]])).toEqual([
      ['error', 'navigation: redirectTo /pages/mine/mine was refused'],
      ['error', 'navigation: switchTab /pages/chat/chat-box was refused'],
    ])
    expect(takeRefusedNavigations()).toEqual([
      'redirectTo /pages/mine/mine',
      'switchTab /pages/chat/chat-box',
    ])
    // Neither refused move changes the current page, which is still the first tab.
    expect(device.navigation.current).toBe('pages/chat/chat')
  })
})
