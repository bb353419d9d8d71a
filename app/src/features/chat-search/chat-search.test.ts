/*
 * Mounts the chat search page over a test platform, an in-memory database and filled stores, then
 * types into it as a user would. Contacts and groups come from the Pinia stores, messages from the
 * database, and recent searches from device storage. Message results need the fake clock moved by
 * 400 ms and pending promises flushed before they can be checked, while contacts and groups are
 * checked right after typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { buildFriend, buildGroup, buildGroupMember, buildMessage } from '@wenlo/protocol/testing'
import { $db, type ChatMessage } from '@/db'
import { conversation } from '@/db/fixtures'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import ChatSearch from './chat-search.vue'

let device: TestPlatform
const ANN = conversation({ targetId: 2, showName: 'Ann' })
const SYSTEM = conversation({ type: CONVERSATION_TYPE.SYSTEM, targetId: 0 })

beforeEach(async () => {
  // Faked before the page mounts, so the delay it puts before a message search runs on the clock
  // the tests move.
  vi.useFakeTimers()
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  // The stores are used below outside any component, so a Pinia instance has to be active first; a
  // new one also keeps state from leaking between tests.
  setActivePinia(createPinia())
  await $db.open(1)
  const chatStore = useChatStore()
  chatStore.conversationMap[ANN.key] = ANN
  chatStore.conversationMap[SYSTEM.key] = SYSTEM
  useFriendStore().friends = [buildFriend({ id: 2, nickName: 'Ann', showNickName: 'Ann' })]
  useGroupStore().groups = [
    buildGroup({
      id: 7,
      showGroupName: 'Hikers',
      members: [buildGroupMember({ userId: 2, showNickName: 'Ann' })],
    }),
    buildGroup({ id: 8, showGroupName: 'Unknown members' }),
  ]
  // Group 8 has no members given in the store; its match on 'Annika' can come only from this
  // response.
  device.http.on('GET', '/group/members/8', ok([buildGroupMember({ userId: 3, showNickName: 'Annika' })]))
  let n = 0
  // The counter gives ids and local ids in order, so Ann's message is L1, the id expected later in
  // the navigation URL.
  const say = (convKey: string, content: string) =>
    ({ ...buildMessage({ id: ++n }), localId: `L${n}`, convKey, content }) as ChatMessage
  await $db.saveConversationAndMessage([ANN], [say(ANN.key, 'meet Ann at <b>noon</b>')])
  // This text holds 'Ann' too, so a search that covered the system conversation would show two
  // results instead of one.
  await $db.saveConversationAndMessage([SYSTEM], [{ ...say(SYSTEM.key, 'Ann from the system'), seqNo: 1 }])
})
enableAutoUnmount(afterEach)
afterEach(async () => {
  vi.useRealTimers()
  await $db.close()
})

async function openSearch(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/chat/chat-search' })
  const wrapper = mount(ChatSearch, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
describe('the chat search page', () => {
  it('shows contacts and groups at once and the messages 400 ms after the last change, the system ones left out', async () => {
    const wrapper = await openSearch()
    expect(device.http.calls('GET', '/group/members/8')).toHaveLength(1)
    await flushPromises()
    const input = wrapper.get('[data-testid="chat-search-input"]')
    await input.setValue('an')
    // No time is moved between the two inputs. The padded capitals become the keyword 'ann', which
    // still matches 'Ann' and 'Annika'.
    await input.setValue('  ANN ')
    expect(wrapper.findAll('[data-testid="search-contact"]').map((e) => e.text())).toEqual(['AAnn'])
    expect(wrapper.findAll('[data-testid="search-group"] .chat-search__sub').map((e) => e.text())).toEqual([
      '包含: Ann',
      '包含: Annika',
    ])
    // One millisecond short of the delay nothing may show; the next one starts the search, whose
    // database work then needs the flush.
    await vi.advanceTimersByTimeAsync(399)
    expect(wrapper.find('[data-testid="search-message"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const results = wrapper.findAll('[data-testid="search-message"]')
    expect(results).toHaveLength(1)
    // The stored <b> must come out escaped, with the highlight span as the only real markup, and
    // the match keeps the capital letter it was stored with.
    expect(results[0].get('.chat-search__sub').html()).toContain(
      'meet <span class="kw">Ann</span> at &lt;b&gt;noon&lt;/b&gt;',
    )

    await results[0].trigger('click')
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/chat/chat-box?convKey=PRIVATE-2&locateId=L1`,
    })
    // The recorded word is trimmed but keeps its capitals, unlike the keyword, and the half-typed
    // 'an' leaves no entry.
    expect(device.storage.get('im_recent_searches')).toEqual(['ANN'])
  })

  it('treats spaces as no keyword and shows the recent searches; one tapped is searched again', async () => {
    // Stored before mounting, so the list is there however early the page reads it.
    device.storage.set('im_recent_searches', ['noon', 'hike'])
    const wrapper = await openSearch()
    const input = wrapper.get('[data-testid="chat-search-input"]')
    await input.setValue('   ')
    expect(wrapper.findAll('[data-testid="recent-search"]').map((e) => e.text())).toEqual(['noon', 'hike'])
    // Tapping fills the input as well, and the message search that follows still needs the 400 ms.
    await wrapper.findAll('[data-testid="recent-search"]')[0].trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('noon')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="search-message"]')).toHaveLength(1)
    // Matches no contact, group or message, so the notice is expected once the message search has
    // answered too.
    await input.setValue('nothing here')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(wrapper.get('[data-testid="search-nothing"]').text()).toBe('未找到相关内容')
  })
})
