/*
 * Mounts the Friends tab with friends, groups and requests put straight into the stores, and
 * checks what its two panels render. The set-up loads the pinyin reader before any mount, because
 * sections and search depend on it. The panel helpers take index 0 for friends and 1 for groups,
 * and both panels stay in the page, so a test can read the hidden one too. Beyond the sections,
 * the tests cover the search, the flat list for large numbers, the request count and the add menu.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { buildGroup } from '@wenlo/protocol/testing'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { REQUEST_STATUS, type FriendRecord, type FriendRequestRecord } from '@wenlo/protocol'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import FriendTab from './friend.vue'
import { loadNameReader } from './nameReading'

let device: TestPlatform

/**
 * `more` is spread last, so a test can override any default, such as `online` or `deleted`.
 */
const friend = (id: number, showNickName: string, more: Partial<FriendRecord> = {}): FriendRecord => ({
  id,
  nickName: showNickName,
  remarkNickName: '',
  showNickName,
  headImage: '',
  isDnd: false,
  isTop: false,
  online: false,
  onlineWeb: false,
  onlineApp: false,
  deleted: false,
  ...more,
})
const group = (id: number, showGroupName: string, quit = false) =>
  buildGroup({ id, name: showGroupName, quit })
/**
 * Senders get ids from 101 up, never the user's own id 1, so `recvId` decides whether a request is
 * addressed to the user.
 */
const request = (id: number, recvId: number): FriendRequestRecord => ({
  id,
  sendId: 100 + id,
  recvId,
  remark: '',
  status: REQUEST_STATUS.PENDING,
})

beforeEach(async () => {
  device = installTestPlatform()
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  device.http.on('GET', '/group/request/list', ok([]))
  useUserStore().setUserInfo({ id: 1, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  // The reader is remembered at module level, so the converter is imported once and later calls
  // get the same promise. Awaiting it here keeps the first render from depending on how long the
  // import takes.
  await loadNameReader()
})
enableAutoUnmount(afterEach)

async function mountTab(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/friend/friend' })
  const wrapper = mount(FriendTab, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The lookups below start from one panel, since each panel has its own search field and its own
 * tab buttons.
 */
const panel = (wrapper: VueWrapper, index: number) =>
  wrapper.get(`[data-testid="${index === 0 ? 'friends' : 'groups'}-panel"]`)
const headers = (wrapper: VueWrapper, index: number) =>
  panel(wrapper, index)
    .findAll('.van-index-anchor')
    .map((anchor) => anchor.text())
const names = (wrapper: VueWrapper, index: number) =>
  panel(wrapper, index)
    .findAll(index === 0 ? '.friend-item__name' : '.group-item__name')
    .map((name) => name.text())

describe('the Friends tab', () => {
  it('lists friends and groups in sections, online first, and never a deleted friend or a group left', async () => {
    useFriendStore().friends = [
      friend(1, 'Bob'),
      friend(2, '张伟'),
      friend(3, 'Alice', { online: true, onlineWeb: true, onlineApp: true, companyName: 'Acme' }),
      friend(4, 'Gone', { deleted: true }),
      friend(5, '1024'),
      friend(6, 'alice'),
    ]
    useGroupStore().groups = [group(1, '家人'), group(2, 'Old', true), group(3, 'Team')]
    const wrapper = await mountTab()

    // Alice is online and appears under Online instead of A, which leaves "alice" alone there. 张伟
    // reads "zhang wei" and falls under Z; "1024" starts with no letter and goes to "#", after the
    // letters.
    expect(headers(wrapper, 0)).toEqual(['Online', 'A', 'B', 'Z', '#'])
    expect(names(wrapper, 0)).toEqual(['Alice', 'alice', 'Bob', '张伟', '1024'])
    expect(panel(wrapper, 0).get('.friend-item').text()).toContain('@Acme')
    expect(panel(wrapper, 0).get('.friend-item__terminals').text()).toBe('Web · App')
    // 家人 reads "jia ren", hence J. The group that was quit adds neither a row nor an O header.
    expect(headers(wrapper, 1)).toEqual(['J', 'T'])
    expect(names(wrapper, 1)).toEqual(['家人', 'Team'])

    useFriendStore().updateOnlineStatus({ userId: 3, online: false, onlineWeb: false, onlineApp: false })
    await flushPromises()
    // Once Alice is offline the Online section has no one left and its header goes; she moves to
    // A, which already existed.
    expect(headers(wrapper, 0)).toEqual(['A', 'B', 'Z', '#'])
  })

  it('searches the tab in view by name, pinyin and initials; switching the tab empties the search', async () => {
    useFriendStore().friends = [friend(1, '张三'), friend(2, 'Alice'), friend(3, 'alice')]
    useGroupStore().groups = [group(1, 'Alpha')]
    const wrapper = await mountTab()
    const search = panel(wrapper, 0).get('input')

    // "zs" matches the initials of 张三 and "zhangsan" its full pinyin. "Al" finds "Alice" but not
    // "alice", so the match on the name itself respects case.
    for (const [text, found] of [
      ['zs', ['张三']],
      ['zhangsan', ['张三']],
      ['Al', ['Alice']],
    ] as const) {
      await search.setValue(text)
      expect(names(wrapper, 0)).toEqual(found)
    }
    expect(names(wrapper, 1)).toEqual(['Alpha'])

    await panel(wrapper, 0).get('[data-testid="contacts-tab-1"]').trigger('click')
    // Both panels stay mounted and the switch changes which is visible, hence `isVisible` instead
    // of `exists`.
    expect(panel(wrapper, 1).isVisible()).toBe(true)
    expect(panel(wrapper, 0).isVisible()).toBe(false)
    expect((panel(wrapper, 1).get('input').element as HTMLInputElement).value).toBe('')
    // The friends are all back although their panel is now hidden: the switch emptied the search
    // for both sides.
    expect(names(wrapper, 0)).toEqual(['Alice', 'alice', '张三'])

    await panel(wrapper, 1).get('input').setValue('Al')
    await panel(wrapper, 1).get('[data-testid="contacts-search-clear"]').trigger('click')
    expect((panel(wrapper, 1).get('input').element as HTMLInputElement).value).toBe('')
  })

  it('shows 1001 friends as one flat list without headers or index bar, even when a search narrows it', async () => {
    // the test page lays nothing out: the list gets a phone's height, each row its own
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // A method, not an arrow function, because `this` must be the element being measured.
      get(this: Element) {
        return this.classList.contains('contact-list') ? 700 : 0
      },
    })
    // `offsetHeight` is an own property of HTMLElement.prototype, so its descriptor is saved to be
    // put back. `clientHeight` belongs to Element.prototype, so deleting the override is enough to
    // uncover it again.
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('contact-list__row') ? 60 : 0
      },
    })
    // Runs when the test fails as well, so the patched prototype does not leak into the tests that
    // follow.
    onTestFinished(() => {
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
    })
    // One of these 1001 is deleted, which leaves 1000, exactly the limit. The friend pushed next
    // brings the count to 1001, the smallest number that calls for the flat list.
    useFriendStore().friends = Array.from({ length: 1001 }, (_, i) =>
      friend(i + 1, i === 500 ? '张三' : `Friend ${i}`, { deleted: i === 7 }),
    )
    useFriendStore().friends.push(friend(2000, 'Extra'))
    const wrapper = await mountTab()
    const friends = panel(wrapper, 0)
    expect(friends.find('[data-testid="contact-flat-list"]').exists()).toBe(true)
    expect(friends.find('.van-index-bar').exists()).toBe(false)
    // A height of 700 with rows of 60 fits about 12 rows. The bounds leave room for rows rendered
    // beyond the edge, yet prove that the 1001 are not all in the page.
    expect(friends.findAll('.friend-item').length).toBeGreaterThan(5)
    expect(friends.findAll('.friend-item').length).toBeLessThan(30)

    await friends.get('input').setValue('zs')
    await flushPromises()
    // One hit is far below the limit, but the list stays flat: the number of friends decides, not
    // the number of hits.
    expect(friends.find('.van-index-anchor').exists()).toBe(false)
    expect(names(wrapper, 0)).toEqual(['张三'])
  })

  it('counts the requests addressed to the user (99+ above 99) and opens them', async () => {
    useFriendStore().requests = [
      ...Array.from({ length: 120 }, (_, i) => request(i + 1, 1)),
      request(500, 42), // sent by the user: not counted
    ]
    const wrapper = await mountTab()
    const entry = panel(wrapper, 0).get('[data-testid="friend-requests"]')
    expect(entry.text()).toContain('Requests')
    // 120 requests are addressed to user 1, above 99, so the text is capped. The tab bar badge at
    // index 1 must show the same.
    expect(entry.get('[data-testid="request-count"]').text()).toBe('99+')
    expect(device.navigation.tabBadges[1]).toBe('99+')
    await entry.trigger('click')
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/friend/friend-request' })
  })

  it.each([
    [true, ['添加好友', '添加群聊']],
    [false, ['添加群聊']],
  ])('the "+" menu of a user with VIP %s offers %j', async (isVip, entries) => {
    // Replaces the user from the set-up before the mount, so the menu is built with this VIP flag.
    useUserStore().setUserInfo({
      id: 1,
      userName: 'me',
      nickName: 'Me',
      headImage: '',
      headImageThumb: '',
      isVip,
    })
    const wrapper = await mountTab()
    await wrapper.get('[data-testid="friend-add"]').trigger('click')
    const items = wrapper.findAll('.drop-down-menu__item')
    expect(items.map((item) => item.text())).toEqual(entries)
    // The group entry is last in both cases, so the same click and the same route serve the two
    // rows.
    await items.at(-1)!.trigger('click')
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/group/group-add' })
  })
})
