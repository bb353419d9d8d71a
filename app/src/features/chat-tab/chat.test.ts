/*
 * Runs the whole chat tab on a fake device with an in-memory database and fresh stores. The tests
 * put conversations straight into the chat store, mount the tab, touch its rows and menus as a
 * user would, and then read the drawn page, the stores and what the device recorded. The add menu,
 * the dialog and the QR code load on first use, so the helpers wait for them to appear. Suites
 * that depend on delays fake just the timer functions they need, after the shared setup has opened
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE, type UserRecord } from '@wenlo/protocol'
import { buildFriend, buildGroup, buildUser } from '@wenlo/protocol/testing'
import { syncState } from '@/session'
import { buildChatLinkUrl } from './scan'
import { conversation } from '@/db/fixtures'
import { decodeQrDataUrl } from '@/components/qr-code/decode.testing'
import { $db, type Conversation } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide, type PageContext } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import ChatTab from './chat.vue'
import { LAST_CHECK_NOTIFY_TIME_KEY } from './notifyCheck'

// the sync engine's state, set by the tests as the engine would
vi.mock('@/session', async () => ({
  ...(await vi.importActual<object>('@/session')),
  syncState: (await import('vue')).reactive({ reconnecting: false }),
}))
/**
 * This is the same reactive object that the tab reads through the mock, so assigning the flag
 * changes the title at once.
 */
const mutableSync = syncState as { reconnecting: boolean }

/**
 * A VIP, so that the add menu holds its friend entry unless a test takes the status away.
 */
const ME: UserRecord = buildUser({ id: 1, userName: 'me', nickName: 'Me', isVip: true })

let device: TestPlatform
let page: PageContext

// The order matters: the platform goes in before anything reads storage or opens the database, and
// Pinia is active before the first store is used. The app ends up initialized, so a test that
// changes nothing sees the ready state.
beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(ME.id)
  // Stored as a copy, so that changes to the store's user do not reach the shared `ME`.
  useUserStore().setUserInfo({ ...ME })
  useConfigStore().setAppInit(true)
})
enableAutoUnmount(afterEach)
// The reconnecting flag lives in the module mock, outside Pinia. New stores do not reset it, so it
// is put back here, or the next test would start with the connection lost.
afterEach(async () => {
  vi.useRealTimers()
  mutableSync.reconnecting = false
  await $db.close()
})

/**
 * Fills the map directly, each conversation under its own key; with two of the same key the later
 * one stays.
 */
function addConversations(...list: Conversation[]): void {
  const chatStore = useChatStore()
  for (const c of list) chatStore.conversationMap[c.key] = c
}

/**
 * The tab is attached to the body because `modalText` and `confirmModal` search `document`, where
 * a detached tree would not be found.
 */
function mountTab(): VueWrapper {
  page = createPageContext({ route: 'pages/chat/chat' })
  // the menus are drawn on the body: kept in the tab here, to be found in it
  return mount(ChatTab, {
    global: { provide: pageProvide(page), stubs: { teleport: true } },
    attachTo: document.body,
  })
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.chat-item')
const shownItems = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).map((item) => item.text())
/**
 * Gives an empty string while no dialog is drawn, which the tests use both to wait for a question
 * and to prove that none was asked.
 */
const modalText = () => document.querySelector('.popup-modal')?.textContent ?? ''

/**
 * Needs a dialog on the page: without one the query gives null and the click throws. The flush
 * lets the work begun by the confirmation settle before the caller checks it.
 */
async function confirmModal(): Promise<void> {
  ;(document.querySelector('.popup-modal .van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('the chat tab title', () => {
  type AppState = { reconnecting?: boolean; loading?: boolean; appInit?: boolean }
  // The third row sets all three states at once, to show that the lost connection wins over the
  // others.
  it.each<[AppState, string, boolean]>([
    [{ appInit: false }, 'Initializing...', true],
    [{ loading: true }, 'Receiving messages...', true],
    [{ reconnecting: true, loading: true, appInit: false }, 'Connection lost. Reconnecting...', true],
    [{}, 'Chat', false],
  ])('%j reads %s', async (state, title, spinner) => {
    // A field left out of the row takes its ready value, so `{}` means connected, not loading and
    // initialized, and the title is plain 'Chat'.
    mutableSync.reconnecting = state.reconnecting ?? false
    useChatStore().setLoading(state.loading ?? false)
    useConfigStore().setAppInit(state.appInit ?? true)
    const wrapper = mountTab()
    expect(wrapper.find('[data-testid="nav-title"]').text()).toBe(title)
    expect(wrapper.find('.nav-bar__spinner').exists()).toBe(spinner)
    // the empty tip waits until the app is ready
    expect(wrapper.find('[data-testid="chat-empty"]').exists()).toBe(!spinner)
  })
})

describe('the conversation list', () => {
  it('draws only the rows on screen, and the later ones as the list scrolls', async () => {
    // The test page lays nothing out: the list gets a phone's height, and each row the height it
    // is drawn with. (Rows measured as 0 px tall would, once the scroll settles, pull ever more
    // rows on screen.)
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('chat-tab__list') ? 700 : 0
      },
    })
    // `offsetHeight` is defined on this very prototype, so its descriptor is kept to be put back.
    // `clientHeight` is inherited from `Element`, so deleting the override is enough to bring the
    // original back.
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('chat-tab__row') ? 72 : 0
      },
    })
    // The prototype is shared by every test in the file, so the heights are restored even when an
    // assertion fails.
    try {
      // `optTime` falls as the id rises, from 100000 for PRIVATE-1 down to 99001 for PRIVATE-1000,
      // and the latest comes first, so the ids follow the order of the rows.
      addConversations(
        ...Array.from({ length: 1000 }, (_, i) => conversation({ targetId: i + 1, optTime: 100_000 - i })),
      )
      // Performance marks outlast a test, so those left by earlier mounts are cleared before
      // counting.
      performance.clearMarks('chat-list-painted')
      const wrapper = mountTab()
      await flushPromises()
      expect(performance.getEntriesByName('chat-list-painted')).toHaveLength(1)
      expect(rows(wrapper)[0].attributes('data-conv-key')).toBe('PRIVATE-1')
      // A height of 700 px holds about ten rows of 72 px. The bounds of 5 and 30 leave room for
      // extra rows drawn beyond the edge, yet fail if the whole list is drawn.
      expect(rows(wrapper).length).toBeGreaterThan(5)
      expect(rows(wrapper).length).toBeLessThan(30)

      const list = wrapper.find('[data-testid="chat-list"]').element as HTMLElement
      // 72 * 990 is 71280 px, which puts the 991st row at the top; the 700 px below it reach
      // 71980, into the last row, which starts at 71928.
      list.scrollTop = 72 * 990
      list.dispatchEvent(new Event('scroll'))
      await flushPromises()
      const keys = rows(wrapper).map((row) => row.attributes('data-conv-key'))
      expect(keys).toContain('PRIVATE-1000')
      expect(keys.length).toBeLessThan(30)
      expect(performance.getEntriesByName('chat-list-painted')).toHaveLength(1) // the first rows only
    } finally {
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
    }
  })

  it('opens the search screen', async () => {
    await mountTab().find('[data-testid="chat-search"]').trigger('click')
    expect(device.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/chat/chat-search' }])
  })
})

describe('the long-press menu', () => {
  // The fixture makes the key from type and target, hence PRIVATE-42, GROUP-7 and SYSTEM-0 below.
  // These are functions, so each test gets its own objects to pin and mute.
  const friendChat = () => conversation({ targetId: 42, showName: 'Ann' })
  const groupChat = () => conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 7, showName: 'Team' })
  const systemChat = () => conversation({ type: CONVERSATION_TYPE.SYSTEM, targetId: 0, showName: 'System' })

  // Holds a finger on a row for 500 ms of faked time, which is enough to open its menu. It relies
  // on the timers faked in this suite's `beforeEach`.
  async function longPress(wrapper: VueWrapper, key: string): Promise<void> {
    // The touch is sent to the element around the item, not to the item itself.
    const row = wrapper.find(`[data-conv-key="${key}"]`).element.parentElement!
    row.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 100, clientY: 200 } as Touch] }),
    )
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
  }

  // After TOP or DND the request and the store changes have settled when this returns. After
  // DELETE only the question is on screen, and the caller goes on with `confirmModal`.
  async function choose(wrapper: VueWrapper, key: string, menuKey: string): Promise<void> {
    await longPress(wrapper, key)
    await wrapper.find(`.long-press-menu__item[data-key="${menuKey}"]`).trigger('click')
    await flushPromises()
    // the confirmation dialog loads with the first question
    if (menuKey === 'DELETE') await vi.waitFor(() => expect(modalText()).not.toBe(''))
  }

  beforeEach(() => {
    // Only the timeouts are faked, to step through the long press by hand; promises and other
    // scheduling stay real, so `flushPromises` still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The friend and the group must be in their stores, because pinning and muting are recorded
    // there as well as in the conversation.
    useFriendStore().addFriend(buildFriend({ id: 42 }))
    useGroupStore().addGroup(buildGroup({ id: 7 }))
  })

  it('offers delete, pin and mute, worded by the state of the conversation', async () => {
    // The friend's chat is neither pinned nor muted and the group is both, so the two menus show
    // both wordings of each toggle.
    addConversations(friendChat(), { ...groupChat(), isTop: true, isDnd: true })
    const wrapper = mountTab()
    await longPress(wrapper, 'PRIVATE-42')
    expect(shownItems(wrapper, '.long-press-menu__item')).toEqual([
      'Delete this chat',
      'Sticky on top',
      'Mute notifications',
    ])
    expect(wrapper.find('.long-press-menu__item--danger').text()).toBe('Delete this chat')
    // Closes the first menu, so that the next list read holds the group's items alone.
    await wrapper.find('.long-press-menu__mask').trigger('click')
    await longPress(wrapper, 'GROUP-7')
    expect(shownItems(wrapper, '.long-press-menu__item')).toEqual([
      'Delete this chat',
      'Remove from top',
      'Enable notifications',
    ])
  })

  it('opens nothing for a touch that scrolls, and no chat after a long press', async () => {
    addConversations(friendChat())
    const wrapper = mountTab()
    const row = wrapper.find('[data-conv-key="PRIVATE-42"]').element.parentElement!
    row.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 100, clientY: 200 } as Touch] }),
    )
    // The finger moves 40 px down before the press is long enough, which makes the touch a scroll.
    row.dispatchEvent(
      new TouchEvent('touchmove', { bubbles: true, touches: [{ clientX: 100, clientY: 240 } as Touch] }),
    )
    // Waits longer than the 500 ms that open the menu in `longPress`, so a press that was still
    // pending would have shown it by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.long-press-menu__list').exists()).toBe(false)

    await longPress(wrapper, 'PRIVATE-42')
    // A click can follow when the finger lifts; after a long press it must not open the chat
    // beneath the menu.
    await wrapper.find('[data-conv-key="PRIVATE-42"]').trigger('click')
    expect(device.navigation.calls).toEqual([])
  })

  it('deletes a private chat on the server after the confirmation, and keeps it when that fails', async () => {
    addConversations(friendChat(), groupChat())
    // The private deletion succeeds and the group one is refused, so one test sees both outcomes.
    device.http.on('DELETE', '/message/private/deleteChat', ok())
    device.http.on('DELETE', '/message/group/deleteChat', fail(500, 'try later'))
    const wrapper = mountTab()

    await choose(wrapper, 'PRIVATE-42', 'DELETE')
    expect(modalText()).toContain('Delete chat')
    expect(modalText()).toContain("Delete chat with 'Ann'?")
    expect(device.http.requests).toEqual([]) // nothing before the confirmation
    await confirmModal()
    expect(device.http.calls('DELETE', '/message/private/deleteChat').map((r) => r.data)).toEqual([
      { chatId: 42 },
    ])
    // The conversation leaves the store once the server has agreed; the refused group below stays.
    expect(useChatStore().conversationMap['PRIVATE-42']).toBeUndefined()

    await choose(wrapper, 'GROUP-7', 'DELETE')
    await confirmModal()
    expect(device.http.calls('DELETE', '/message/group/deleteChat').map((r) => r.data)).toEqual([
      { chatId: 7 },
    ])
    expect(useChatStore().conversationMap['GROUP-7']).toBeDefined()
    // The one toast is the refusal's own message: the successful deletion shows none.
    expect(device.feedback.toastTitles).toEqual(['try later'])
  })

  it('pins a friend and mutes a group on the server, then in the stores', async () => {
    addConversations(friendChat(), groupChat())
    device.http.on('PUT', '/friend/top', ok())
    device.http.on('PUT', '/group/dnd', ok())
    const wrapper = mountTab()

    await choose(wrapper, 'PRIVATE-42', 'TOP')
    // The request carries the new value and not a bare toggle: the chat was not pinned, so `isTop:
    // true` is sent.
    expect(device.http.calls('PUT', '/friend/top').map((r) => r.data)).toEqual([
      { friendId: 42, isTop: true },
    ])
    expect(useFriendStore().findFriend(42)?.isTop).toBe(true)
    // The flag is held twice, in the friend's record and in the conversation that the list draws,
    // and both must change together.
    expect(useChatStore().conversationMap['PRIVATE-42'].isTop).toBe(true)

    await choose(wrapper, 'GROUP-7', 'DND')
    expect(device.http.calls('PUT', '/group/dnd').map((r) => r.data)).toEqual([{ groupId: 7, isDnd: true }])
    expect(useGroupStore().findGroup(7)?.isDnd).toBe(true)
    expect(useChatStore().conversationMap['GROUP-7'].isDnd).toBe(true)
    // the row follows: the muted group shows the mute icon
    expect(wrapper.find('[data-conv-key="GROUP-7"] .chat-item__dnd').exists()).toBe(true)
  })

  it('changes nothing when the server refuses', async () => {
    addConversations(friendChat())
    device.http.on('PUT', '/friend/dnd', fail(500, 'no'))
    const wrapper = mountTab()
    await choose(wrapper, 'PRIVATE-42', 'DND')
    // After a refusal both copies must still hold the old value, or the row and the friend's
    // record would disagree.
    expect(useFriendStore().findFriend(42)?.isDnd).toBe(false)
    expect(useChatStore().conversationMap['PRIVATE-42'].isDnd).toBe(false)
  })

  it('mutes, pins and deletes the system conversation locally only', async () => {
    addConversations(systemChat())
    const wrapper = mountTab()
    await choose(wrapper, 'SYSTEM-0', 'DND')
    await choose(wrapper, 'SYSTEM-0', 'TOP')
    // The two toggles add up on one conversation: pinning it does not undo the muting before it.
    expect(useChatStore().conversationMap['SYSTEM-0']).toMatchObject({ isDnd: true, isTop: true })
    await choose(wrapper, 'SYSTEM-0', 'DELETE')
    await confirmModal()
    expect(useChatStore().conversationMap['SYSTEM-0']).toBeUndefined()
    // No server answer was set up in this test, and none is needed, since not one request goes
    // out.
    expect(device.http.requests).toEqual([])
  })
})

describe('the add menu', () => {
  // Returns the entries' texts once they are drawn; the button can be used again after a choice
  // has closed the menu.
  async function openMenu(wrapper: VueWrapper): Promise<string[]> {
    await wrapper.find('[data-testid="chat-add"]').trigger('click')
    // the menu loads when first opened
    await vi.waitFor(() => expect(wrapper.find('.drop-down-menu__item').exists()).toBe(true))
    return shownItems(wrapper, '.drop-down-menu__item')
  }

  it('offers adding a friend only to a VIP user', async () => {
    expect(await openMenu(mountTab())).toEqual(['Add friend', 'Create group', 'Scan', '聊天链接'])
    // The second tab is mounted after this change. The first is still on the page, but each list
    // is read through its own wrapper, so the two do not mix.
    useUserStore().setUserInfo({ ...ME, isVip: false })
    expect(await openMenu(mountTab())).toEqual(['Create group', 'Scan', '聊天链接'])
  })

  it('opens the friend-add screen and the group editor', async () => {
    const wrapper = mountTab()
    await openMenu(wrapper)
    await wrapper.find('[data-key="ADD_FRIEND"]').trigger('click')
    // Choosing an entry closes the menu, so it has to be opened again for the second choice.
    await openMenu(wrapper)
    await wrapper.find('[data-key="CREATE_GROUP"]').trigger('click')
    expect(device.navigation.calls.map((call) => call.url)).toEqual([
      '/pages/friend/friend-add',
      '/pages/group/group-edit',
    ])
    expect(wrapper.find('.drop-down-menu').exists()).toBe(false)
  })

  it('asks an account that must verify its real name to do so before creating a group', async () => {
    // With these two values the group choice asks its question instead of opening the editor.
    useUserStore().setUserInfo({ ...ME, type: 3, authStatus: 1 })
    const wrapper = mountTab()
    await openMenu(wrapper)
    await wrapper.find('[data-key="CREATE_GROUP"]').trigger('click')
    await flushPromises()
    expect(modalText()).toContain('Real-name verification required')
    expect(modalText()).toContain('You need to complete verification before creating a group.')
    expect(modalText()).toContain('Verify now')
    await confirmModal()
    // The confirmation leads to the verification screen, and the group editor is not opened at
    // all.
    expect(device.navigation.calls.map((call) => call.url)).toEqual(['/pages/mine/mine-realname'])
  })

  it('scans a code', async () => {
    // Keeps the part of a real chat link before '/?' and gives it another query. The code thus
    // counts as the app's own, while the user opened is 5 from the query and not 99.
    device.scanner.codes.push(`${buildChatLinkUrl(99).split('/?')[0]}/?scan=1&userId=5`)
    const wrapper = mountTab()
    await openMenu(wrapper)
    await wrapper.find('[data-key="SCAN"]').trigger('click')
    await flushPromises()
    expect(device.navigation.calls.map((call) => call.url)).toEqual(['/pages/common/user-info?id=5'])
  })
})

describe('the chat-link popup', () => {
  // Goes through the add menu as a user would and returns once the QR image is drawn, so callers
  // can use the popup right away.
  async function openChatLink(): Promise<VueWrapper> {
    const wrapper = mountTab()
    await wrapper.find('[data-testid="chat-add"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-key="CHAT_LINK"]').exists()).toBe(true))
    await wrapper.find('[data-key="CHAT_LINK"]').trigger('click')
    // the QR code component loads when the popup first shows
    await vi.waitFor(() => expect(wrapper.find('img[data-testid="qr-code"]').exists()).toBe(true))
    return wrapper
  }

  it("shows the user's QR code, which reads as the chat link", async () => {
    const wrapper = await openChatLink()
    const card = wrapper.find('[data-testid="chat-link"]')
    expect(card.text()).toContain('Me')
    expect(card.text()).toContain('扫一扫与我聊天')
    await vi.waitFor(() => expect(card.find('img[data-testid="qr-code"]').exists()).toBe(true))
    const src = card.find('img[data-testid="qr-code"]').attributes('src')!
    // The drawn image is decoded again, so this checks what another phone would read and not
    // merely the text given to the component.
    expect(decodeQrDataUrl(src)).toBe(buildChatLinkUrl(ME.id))
  })

  it('copies the link', async () => {
    const wrapper = await openChatLink()
    await wrapper.find('[data-testid="chat-link-copy"]').trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(buildChatLinkUrl(ME.id))
    // Makes the next copy fail, so the second click takes the error path; the toasts of both
    // clicks are then compared in order.
    device.clipboard.failNext = true
    await wrapper.find('[data-testid="chat-link-copy"]').trigger('click')
    await flushPromises()
    expect(device.feedback.toastTitles).toEqual(['已复制链接', 'Copy failed'])
  })

  it('saves the poster to the album behind a blocking indicator, and says when that fails', async () => {
    const wrapper = await openChatLink()
    await wrapper.find('[data-testid="chat-link-save"]').trigger('click')
    // Checked straight after the click, while the poster is still being made; the mask keeps
    // further taps off the page meanwhile.
    expect(device.feedback.loading).toEqual({ title: '保存中...', mask: true })
    // The toast marks the end of the saving. Toasts add up over the test, so the second attempt
    // waits for two.
    await vi.waitFor(() => expect(device.feedback.toasts).toHaveLength(1))
    // The number in the file name is the user's id, 1 for `ME`.
    expect(device.album.saved.map((s) => [s.fileName, s.image.type])).toEqual([
      ['chat-link-1.png', 'image/png'],
    ])
    expect(device.canvas.canvases[0]).toMatchObject({ width: 1160, height: 1376 })

    device.album.failNext = true
    await wrapper.find('[data-testid="chat-link-save"]').trigger('click')
    await vi.waitFor(() => expect(device.feedback.toasts).toHaveLength(2))
    expect(device.feedback.toastTitles).toEqual(['已保存到相册', '保存失败'])
    // The indicator must go after a failure too, or its mask would keep blocking the page.
    expect(device.feedback.loading).toBeUndefined()
  })
})

describe('the notification check', () => {
  const DAY = 86_400_000
  const NOW = new Date('2026-03-10T12:00:00').getTime()
  /** the check runs 3 s after the tab loads */
  const CHECKED = NOW + 3000

  beforeEach(() => {
    // `Date` is faked here as well, unlike in the long-press suite, because the check stores the
    // current time and compares it with the last one.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    device.permissions.notifications = false
    device.permissions.hasSettings = true
  })

  // Advancing the timers moves the faked `Date` along, so the check sees exactly `CHECKED`.
  async function loadTab(): Promise<void> {
    mountTab()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
  }

  it('asks 3 s after loading, at most once a day, and opens the settings on confirmation', async () => {
    await loadTab()
    expect(modalText()).toContain('Please enable notifications to receive messages.')
    await confirmModal()
    expect(device.permissions.settingsOpened).toEqual(['notifications'])
    expect(device.storage.get(LAST_CHECK_NOTIFY_TIME_KEY)).toBe(CHECKED)
  })

  // The limit is one full day: 1 ms less stays silent, exactly a day asks. A stored time in the
  // future, as after the clock was set back, asks too, instead of silencing the reminder until
  // that time has passed.
  it.each([
    ['a check less than a day ago', CHECKED - DAY + 1, false],
    ['a check a day ago', CHECKED - DAY, true],
    ['a check in the future', CHECKED + 1000, true],
  ])('after %s asks again: %s', async (_case, last, asked) => {
    device.storage.set(LAST_CHECK_NOTIFY_TIME_KEY, last)
    await loadTab()
    expect(modalText().includes('Please enable notifications')).toBe(asked)
    // A skipped check leaves the stored time alone. If each load renewed it, a user who opens the
    // app daily would not be asked again.
    expect(device.storage.get(LAST_CHECK_NOTIFY_TIME_KEY)).toBe(asked ? CHECKED : last)
  })

  it('records the check without asking when notifications are on', async () => {
    // The check is taken before the permission is read, so it counts for the day even though there
    // is nothing to ask.
    device.permissions.notifications = true
    await loadTab()
    expect(modalText()).toBe('')
    expect(device.storage.get(LAST_CHECK_NOTIFY_TIME_KEY)).toBe(CHECKED)
  })

  it('sets the tab labels each time the tab is shown', () => {
    // Mounting is enough for the labels to be set, all four of them and in the stored language.
    mountTab()
    expect(device.navigation.tabLabels).toEqual(['Chat', 'Friends', 'Discover', 'Me'])
  })
})
