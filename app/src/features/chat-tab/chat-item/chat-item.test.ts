/*
 * Mounts the conversation row by itself and checks what it draws and where a tap leads. Before
 * each test the clock is frozen at `NOW`, because the row words its time relative to the present,
 * and the fake platform, the language and Pinia are set up anew. `render` lays a test's fields
 * over a fixture conversation last active five minutes ago, and taps are judged by the navigation
 * calls that the fake platform records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { buildFriend } from '@wenlo/protocol/testing'
import type { Conversation } from '@/db'
import { conversation } from '@/db/fixtures'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useFriendStore } from '@/store/friendStore'
import ChatItem from './chat-item.vue'

/**
 * Without a zone the string is read as local time, so it is noon wherever the tests run: 24 hours
 * earlier then falls on the day before, as 'Yesterday' needs.
 */
const NOW = new Date('2026-03-10T12:00:00').getTime()

let device: TestPlatform
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  device = installTestPlatform()
  // Must be stored before `loadStoredLanguage` reads it; the expected texts below are the English
  // ones.
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
})
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

/**
 * The test's fields are spread last, so they can replace the default time as well.
 */
const render = (fields: Partial<Conversation>) =>
  mount(ChatItem, { props: { chat: conversation({ lastSendTime: NOW - 5 * 60_000, ...fields }) } })
const preview = (wrapper: ReturnType<typeof render>) => wrapper.find('.chat-item__preview').text()

describe('chat-item', () => {
  // A draft hides both sender and mention, and a mention of the user wins over one of all. In the
  // emoji row only `#`, a single emoji and `;` collapse into the emoji: the group with two emoji
  // stays as typed.
  it.each([
    ['a private message', {}, 'hello'],
    ['a group message with its sender', { sendNickName: 'Bo', lastContent: 'hi all' }, 'Bo: hi all'],
    ['a mention of the user', { atMe: true, atAll: true, sendNickName: 'Bo' }, '[Someone @ you]Bo: hello'],
    ['a mention of all', { atAll: true }, '[@All]hello'],
    [
      'emoji codes as the emoji',
      { lastContent: 'hi #\u{1F600}; #\u{1F600}\u{1F601}; 😀' },
      'hi 😀 #😀😁; 😀',
    ],
    [
      'a draft, not the sender or a mention',
      { draftText: 'to say', sendNickName: 'Bo', atMe: true },
      '[Draft]to say',
    ],
  ])('previews %s', (_case, fields, text) => {
    expect(preview(render(fields))).toBe(text)
  })

  it('shows message text as text, never as markup', () => {
    const wrapper = render({ lastContent: '<img src=x onerror=alert(1)>', sendNickName: '<b>Bo</b>' })
    expect(wrapper.find('.chat-item__content img').exists()).toBe(false)
    // `text()` reads the text content, so tags drawn as characters come back whole; parsed as
    // markup they would be missing here.
    expect(preview(wrapper)).toBe('<b>Bo</b>: <img src=x onerror=alert(1)>')
  })

  it('isolates the name, the company, the sender and the text, so a right-to-left override stays inside', () => {
    // U+202E makes what follows run right to left, until the enclosing isolate, here a `bdi`
    // element, ends.
    const rlo = '\u202E'
    const wrapper = render({
      showName: `${rlo}evil`,
      companyName: `${rlo}corp`,
      sendNickName: `${rlo}Bo`,
      lastContent: `${rlo}text`,
    })
    for (const part of ['name', 'sender', 'content']) {
      const element = wrapper.find(`.chat-item__${part}`)
      expect(element.element.tagName, part).toBe('BDI')
    }
    expect(wrapper.find('.chat-item__content').attributes('dir')).toBe('auto')
    // The company element also holds the '@', so the isolation is checked on the `bdi` inside it,
    // which wraps the name alone.
    expect(wrapper.find('.chat-item__company bdi').text()).toBe(`${rlo}corp`)
  })

  // 99 is the last count shown as a number and 100 becomes '99+'. Muting replaces the badge with
  // the mute icon, even at 120 unread.
  it.each([
    [0, false, ''],
    [7, false, '7'],
    [99, false, '99'],
    [100, false, '99+'],
    [120, true, ''],
  ])('with %i unread and muted %s shows the badge %j', (unreadCount, isDnd, badge) => {
    const wrapper = render({ unreadCount, isDnd })
    expect(wrapper.find('.chat-item__badge').exists()).toBe(badge !== '')
    if (badge) expect(wrapper.find('.chat-item__badge').text()).toBe(badge)
    expect(wrapper.find('.chat-item__dnd').exists()).toBe(isDnd)
  })

  it('shows the short time, moving on with the clock', async () => {
    const wrapper = render({})
    expect(wrapper.find('.chat-item__time').text()).toBe('5 min ago')
    // Moves the faked clock and its timers one minute on; the async form also lets the row redraw
    // before the next line reads it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('.chat-item__time').text()).toBe('6 min ago')
    expect(
      render({ lastSendTime: NOW - 24 * 3600_000 })
        .find('.chat-item__time')
        .text(),
    ).toBe('Yesterday')
  })

  it("shows the friend's online dot, the company tag, the pin marker and the official badge", () => {
    // The fixture's default conversation is the private one with target 42, so this friend is its
    // other side.
    useFriendStore().addFriend(buildFriend({ id: 42, online: true }))
    const friend = render({ companyName: 'Acme', isTop: true })
    expect(friend.find('.head-image__online').exists()).toBe(true)
    expect(friend.find('.chat-item__company').text()).toBe('@Acme')
    expect(friend.classes()).toContain('chat-item--top')
    expect(friend.find('.official-badge').exists()).toBe(false)

    // The group has the same number as the online friend, which proves that the dot depends on the
    // conversation's type and not on the id alone.
    const group = render({ type: CONVERSATION_TYPE.GROUP, targetId: 42 })
    expect(group.find('.head-image__online').exists()).toBe(false)
    const system = render({ type: CONVERSATION_TYPE.SYSTEM, targetId: 0, key: 'SYSTEM-0' })
    expect(system.find('.official-badge').text()).toBe('Official')
  })

  it('opens the chat screen, or the system screen for the system conversation', async () => {
    await render({}).trigger('click')
    await render({ type: CONVERSATION_TYPE.SYSTEM, targetId: 0, key: 'SYSTEM-0' }).trigger('click')
    expect(device.navigation.calls.map((call) => call.url)).toEqual([
      '/pages/chat/chat-box?convKey=PRIVATE-42',
      '/pages/chat/chat-system?convKey=SYSTEM-0',
    ])
  })
})
