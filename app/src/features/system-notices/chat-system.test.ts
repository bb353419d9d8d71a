/*
 * Mounts the notice list and the notice content page on a test platform and checks what they
 * render, request and navigate to. Each test starts with an in-memory database, a new Pinia and
 * English as the stored language. The list reads what was put into the store and the database
 * before mounting, while the content page gets its answer from a scripted HTTP route. Navigation
 * and requests are read back from the platform's records, after pending promises have been
 * flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { conversation } from '@/db/fixtures'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import ChatSystem from './chat-system.vue'
import ChatSystemContent from './chat-system-content.vue'

/**
 * The store's map, the message rows and the page's query must all use this one key, or the page
 * finds no notices.
 */
const KEY = 'SYSTEM-0'
let device: TestPlatform

beforeEach(async () => {
  // The platform comes first because the stored language and the database rest on it. The locale
  // has to be in storage before `loadStoredLanguage` reads it, as a test below expects English
  // text.
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(1)
  device.http.on('PUT', '/message/system/readed', ok())
})
enableAutoUnmount(afterEach)
afterEach(() => $db.close())

/**
 * `id` and `seqNo` differ on purpose of the checks: notice 3 has id 103, so a page that mixed up
 * the two would show in the navigation address or in the read mark.
 */
const notice = (seqNo: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  localId: `n${seqNo}`,
  id: 100 + seqNo,
  seqNo,
  convKey: KEY,
  type: MESSAGE_TYPE.SYSTEM_MESSAGE,
  status: 1,
  sendTime: Date.UTC(2026, 11, 1, 9, seqNo),
  content: '',
  title: `Notice ${seqNo}`,
  ...fields,
})
const timeTip = (seqNo: number): ChatMessage => ({ ...notice(seqNo), type: MESSAGE_TYPE.TIP_TIME, title: '' })

async function openList(messages: ChatMessage[], fields: Partial<Conversation> = {}): Promise<VueWrapper> {
  // `maxMessageId` is 3 to match the greatest `seqNo` used below; it is the value the read mark
  // sends. `fields` comes last, so a test can override any of these.
  const system = conversation({ type: CONVERSATION_TYPE.SYSTEM, targetId: 0, maxMessageId: 3, ...fields })
  useChatStore().conversationMap[KEY] = system
  await $db.saveConversationAndMessage([system], messages)
  const page = createPageContext({ route: 'pages/chat/chat-system', query: { convKey: KEY } })
  const wrapper = mount(ChatSystem, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the notice list', () => {
  it('shows time tips and cards, the cover or its placeholder, the intro only when set, and opens a notice', async () => {
    const wrapper = await openList(
      [timeTip(1), notice(2, { coverUrl: '/files/cover.png', intro: 'Tonight 22:00' }), notice(3)],
      { unreadCount: 2 },
    )
    const cards = wrapper.findAll('[data-testid="system-card"]')
    expect(cards.map((c) => c.find('.chat-system__title').text())).toEqual(['Notice 2', 'Notice 3'])
    expect(cards[0].find('img').attributes('src')).toMatch(/\/files\/cover\.png$/)
    expect(cards[0].find('[data-testid="system-intro"]').text()).toBe('Tonight 22:00')
    expect(cards[1].find('[data-testid="system-cover-none"]').exists()).toBe(true)
    expect(cards[1].find('[data-testid="system-intro"]').exists()).toBe(false)
    expect(wrapper.findAll('.chat-system__time')).toHaveLength(1)
    // With 2 unread, one read mark goes out, up to the conversation's `maxMessageId` of 3. The
    // query holds it as the string '3'.
    expect(device.http.calls('PUT', '/message/system/readed').map((c) => c.query)).toEqual([
      { maxSeqNo: '3' },
    ])

    await cards[1].trigger('click')
    // The address carries the message's id, 100 + 3, not its `seqNo`, and the title with its space
    // encoded as %20.
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/chat/chat-system-content?id=103&title=Notice%203',
    })
  })

  it('asks nothing when nothing is unread, and shows the empty state when only time tips are held', async () => {
    // `markNoticesRead` returns before storing a job when the unread count is 0. A time tip is a
    // row of the list but no notice, so the empty state still shows.
    const wrapper = await openList([timeTip(1)], { unreadCount: 0 })
    expect(wrapper.find('[data-testid="system-empty"]').text()).toContain('No notifications yet')
    expect(wrapper.findAll('[data-testid="system-card"]')).toHaveLength(0)
    expect(device.http.calls('PUT', '/message/system/readed')).toEqual([])
  })
})

describe('the notice content', () => {
  async function openContent(answer: object): Promise<VueWrapper> {
    // The route must be answered before mounting, because the page asks for its content while it
    // opens.
    device.http.on('GET', '/message/system/content', ok(answer))
    const page = createPageContext({
      route: 'pages/chat/chat-system-content',
      query: { id: '7', title: 'Maintenance' },
    })
    const wrapper = mount(ChatSystemContent, {
      global: { provide: pageProvide(page) },
      attachTo: document.body,
    })
    await flushPromises()
    return wrapper
  }

  it('shows the rich text under the title, and opens its links in the in-app browser', async () => {
    const html = '<p>停机 <a href="https://example.com/plan">详情</a></p>'
    // This is the URL-safe alphabet without padding, and the Chinese text comes out right only if
    // the decoded bytes are read as UTF-8. The answer holds no title; the one shown comes from the
    // page's query.
    const wrapper = await openContent({ contentType: 0, richText: Buffer.from(html).toString('base64url') })
    expect(wrapper.find('[data-testid="nav-title"]').text()).toBe('Maintenance')
    const body = wrapper.get('[data-testid="system-rich-text"]')
    expect(body.text()).toBe('停机 详情')
    await body.get('a').trigger('click')
    // The browser page's title is the link's own text, 详情, percent-encoded.
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/common/external-link?url=https%3A%2F%2Fexample.com%2Fplan&title=%E8%AF%A6%E6%83%85',
    })
  })

  it('opens a web page notice in the in-app browser in its place', async () => {
    await openContent({ contentType: 1, externLink: 'https://example.com/news' })
    // `redirectTo` replaces the content page instead of stacking on it, so going back does not
    // land on a page with no text to show.
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/pages/common/external-link?url=https%3A%2F%2Fexample.com%2Fnews&title=Maintenance',
    })
  })
})
