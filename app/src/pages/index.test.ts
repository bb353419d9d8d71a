import { describe, expect, it } from 'vitest'
import { navigate } from '@/platform/navigate'
import { installTestPlatform, TAB_PAGES, takeRefusedNavigations } from '@/platform/testing'
import { pages } from './index'

describe('the page table', () => {
  it('has the tab pages the navigation double refuses to stack, as the browser does', () => {
    expect(pages.filter((page) => page.tab).map((page) => page.path)).toEqual(TAB_PAGES)
  })

  it('a refused navigation is logged as an error and kept for the test to fail on', async () => {
    const device = installTestPlatform()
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
    expect(device.navigation.current).toBe('pages/chat/chat')
  })
})
