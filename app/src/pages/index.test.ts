// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { features } from '@/manifests'
import { routes } from '@/routes'
import { pageTable } from '.'

describe('the page table', () => {
  const table = pageTable(features)

  it('has every route once, the four tabs first in tab-bar order', () => {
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
    expect(component('pages/chat/chat-box')).toBe(chatScreen.pages![0].component)
    expect(component('pages/group/group-info')).not.toBe(component('pages/friend/friend-add'))
  })

  it('refuses a page that two features build', () => {
    const [signIn] = features
    expect(() => pageTable([...features, { ...signIn, name: 'copy' }])).toThrow(
      'sign-in and copy both build the page pages/login/login',
    )
  })
})
