/*
 * Mounts the real web tab bar on the navigation that `$badge` writes to, fills the stores,
 * refreshes a badge and reads the text the tabs render. `setup` must run before a test touches the
 * stores, since it installs a fresh Pinia and the platform. The app icon's count is read from the
 * test platform, because it carries the plain sum and not the capped text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Window } from 'happy-dom'
import { defineComponent } from 'vue'
import { setPlatform } from '../platform'
import { createTestPlatform } from '../platform/testing'
import { createWebNavigation, type PageDefinition } from '../platform/web/navigation'
import TabBar from '../platform/web/tab-bar.vue'
import type { Conversation } from '../db'
import { useChatStore } from '../store/chatStore'
import { useFriendStore } from '../store/friendStore'
import { useGroupRequestStore } from '../store/groupRequestStore'
import { useUserStore } from '../store/userStore'
import { $badge, badgeText } from './badge'
import { buildGroupRequest } from '@wenlo/protocol/testing'

const ME = 1
const empty = defineComponent({ render: () => null })
const tab = (path: string): PageDefinition => ({
  path,
  title: () => path,
  tab: { label: () => path.split('/').pop()!, icon: '', selectedIcon: '' },
  component: () => Promise.resolve(empty),
})

function setup() {
  setActivePinia(createPinia())
  const win = new Window({ url: 'http://localhost/' }) as unknown as globalThis.Window
  const navigation = createWebNavigation({
    pages: [tab('pages/chat/chat'), tab('pages/friend/friend')],
    window: win,
  })
  const platform = createTestPlatform()
  // The badge service and the mounted tab bar must share this one navigation; otherwise a refresh
  // would set badges that the wrapper doesn't show.
  setPlatform({ ...platform, navigation })
  useUserStore().userInfo = { id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' }
  const wrapper = mount(TabBar, { props: { navigation } })
  const badges = async () => {
    // The tab bar renders again asynchronously, so pending promises are flushed before its items
    // are read. A tab without a badge gives an empty string.
    await flushPromises()
    return wrapper.findAll('.van-tabbar-item').map((item) => {
      const badge = item.find('.van-badge')
      return badge.exists() ? badge.text() : ''
    })
  }
  return { platform, badges }
}

function conversations(...list: [unreadCount: number, isDnd: boolean][]): void {
  // Replaces the whole map, so the conversations of an earlier step don't count in the next one.
  useChatStore().conversationMap = Object.fromEntries(
    list.map(([unreadCount, isDnd], i) => [
      `PRIVATE-${i}`,
      { key: `PRIVATE-${i}`, unreadCount, isDnd, isTop: false, optTime: i } as Conversation,
    ]),
  )
}

describe('tab badges', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('the chat tab counts the unread messages of the conversations that are not muted, capped at 99+', async () => {
    const { platform, badges } = setup()
    conversations([120, true], [3, false], [4, false])
    $badge.refreshChatBadge()
    expect((await badges())[0]).toBe('7')
    // 60 + 40 = 100 passes the limit of 99: the tab shows the capped text, while the icon gets the
    // raw 100 plus 0 friend requests.
    conversations([120, true], [60, false], [40, false])
    $badge.refreshChatBadge()
    expect((await badges())[0]).toBe('99+')
    expect(platform.appBadge.count).toBe(100)
    // With just a muted conversation left the total is 0, so its text is empty and the tab's badge
    // is removed, not set to "0".
    conversations([120, true])
    $badge.refreshChatBadge()
    expect(await badges()).toEqual(['', ''])
    expect(platform.appBadge.count).toBe(0)
  })

  it('the friends tab counts friend requests to the user and the join requests to approve', async () => {
    const { badges } = setup()
    useFriendStore().requests = [
      { id: 1, sendId: 5, recvId: ME },
      { id: 2, sendId: ME, recvId: 6 }, // sent by the user: not counted
    ] as never
    useGroupRequestStore().requests = [
      buildGroupRequest({ id: 3, sendId: 5 }),
      buildGroupRequest({ id: 4, sendId: 6 }),
      buildGroupRequest({ id: 5, sendId: ME }), // sent by the user, a manager of that group: not counted
    ]
    // One friend request to the user plus two join requests from others makes 3.
    $badge.refreshFriendBadge()
    expect(await badges()).toEqual(['', '3'])
  })
})
