/*
 * Mounts the file history, the search page and the merge-forward viewer over an in-memory SQLite
 * and a test platform, and checks what they show and where they navigate. A case first saves its
 * messages to `$db` and then mounts the page, because a history page reads its messages once, on
 * load. The group and its member Erin go into the stores before each test, since conversation and
 * sender names come from there. `openPage` hands the page its query the way a route would; the
 * assertions then read the rendered elements or the navigation calls the device double recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '@wenlo/protocol'
import { buildGroup, buildGroupMember, buildMessage } from '@wenlo/protocol/testing'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { conversation } from '@/db/fixtures'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import ChatHistory from './chat-history.vue'
import ChatHistoryFile from './chat-history-file.vue'
import ChatMergeForward from './chat-merge-forward.vue'

let device: TestPlatform
const GROUP: Conversation = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 7, showName: 'Team' })

beforeEach(async () => {
  // The platform goes in first: the stored language, the stores and the database are all set up
  // over it. The language must be in storage before `loadStoredLanguage` runs, or the English
  // texts expected below would not be the ones shown.
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(1)
  // `useHistory` looks the conversation up in this map and returns without reading a message when
  // the key is not there.
  useChatStore().conversationMap[GROUP.key] = GROUP
  useGroupStore().groups = [
    buildGroup({
      id: 7,
      members: [buildGroupMember({ userId: 5, showNickName: 'Erin', headImage: '/e.png' })],
    }),
  ]
})
enableAutoUnmount(afterEach)
afterEach(async () => {
  // Some cases switch to fake timers; the real clock is back before the database closes and before
  // the next test starts.
  vi.useRealTimers()
  await $db.close()
})

/**
 * The counter runs on through the whole file and is not reset per test, so an id or a local id
 * does not occur twice.
 */
let n = 0
/**
 * `fields` is spread last, so a case can override the defaults, as the search case does with
 * `convKey` to put a message into another chat.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  n += 1
  return {
    ...buildMessage({ id: n, sendId: 5 }),
    localId: `L${n}`,
    convKey: GROUP.key,
    ...fields,
  } as ChatMessage
}
/**
 * A file message carries its name, size and address as JSON text in `content`; the name in there
 * is what the list shows and searches.
 */
const file = (name: string) =>
  message({ type: MESSAGE_TYPE.FILE, content: JSON.stringify({ name, size: 2048, url: '/files/x' }) })

async function openPage(
  component: Component,
  route: string,
  query: Record<string, string>,
): Promise<VueWrapper> {
  const page = createPageContext({ route, query })
  const wrapper = mount(component, {
    global: { provide: pageProvide(page), stubs: { teleport: true } },
    attachTo: document.body,
  })
  // The page's load handler reads the database asynchronously; without this wait the assertions
  // would meet an empty list.
  await flushPromises()
  return wrapper
}
const fileNames = (wrapper: VueWrapper) =>
  wrapper.findAll('.chat-history-item__file-name').map((e) => e.text())

describe('the file history', () => {
  it('lists the files newest first with their sender, finds names in any case, and says when none match', async () => {
    // The text message between the two files must be left out, and `budget.xlsx`, saved last with
    // the greatest id, must come first.
    await $db.saveConversationAndMessage(
      [GROUP],
      [file('Plan.PDF'), message({ content: 'hi' }), file('budget.xlsx')],
    )
    const wrapper = await openPage(ChatHistoryFile, 'pages/chat/chat-history-file', { convKey: GROUP.key })
    expect(fileNames(wrapper)).toEqual(['budget.xlsx', 'Plan.PDF'])
    // The name comes from the group's member list: `sendId` 5 is Erin there.
    expect(wrapper.find('.chat-history-item__name').text()).toBe('Erin')
    await wrapper.get('[data-testid="history-search"]').setValue('PLAN')
    expect(fileNames(wrapper)).toEqual(['Plan.PDF'])
    await wrapper.get('[data-testid="history-search"]').setValue('zip')
    expect(wrapper.get('[data-testid="history-empty"]').text()).toBe("No results for 'zip'")
  })

  it('shows 30 at first and 20 more at each end of the list, and opens the chat at a file', async () => {
    // Fake timers go in before the page is mounted, so that the delay `openChatAt` sets on a click
    // can be run by hand below.
    vi.useFakeTimers()
    await $db.saveConversationAndMessage(
      [GROUP],
      Array.from({ length: 55 }, (_, i) => file(`f${i}.txt`)),
    )
    const wrapper = await openPage(ChatHistoryFile, 'pages/chat/chat-history-file', { convKey: GROUP.key })
    expect(fileNames(wrapper)).toHaveLength(30)
    const list = wrapper.get('[data-testid="history-files"]')
    // A scroll event alone counts as reaching the end here. The first takes the list from 30 to
    // 50; the second would make 70 but stops at the 55 files there are.
    await list.trigger('scroll')
    expect(fileNames(wrapper)).toHaveLength(50)
    await list.trigger('scroll')
    expect(fileNames(wrapper)).toHaveLength(55)

    await wrapper.findAll('[data-testid="history-file"]')[0].trigger('click')
    // `openChatAt` waits 50 ms before it navigates, so the call is recorded once the clock has
    // moved that far.
    vi.advanceTimersByTime(50)
    // The database returns messages oldest first, so the last of them is the one in the first row
    // of the page, `f54.txt`.
    const newest = (await $db.findMessageByConvKey(GROUP.key)).at(-1)!
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/chat/chat-box?convKey=GROUP-7&locateId=${newest.localId}`,
    })
  })

  it('says there is nothing when the chat holds no file', async () => {
    await $db.saveConversationAndMessage([GROUP], [message({ content: 'hi' })])
    const wrapper = await openPage(ChatHistoryFile, 'pages/chat/chat-history-file', { convKey: GROUP.key })
    expect(wrapper.get('[data-testid="history-empty"]').text()).toBe('No data')
  })
})

describe('the chat history', () => {
  it('finds the messages of this chat only, marked, and leads to the files and pictures', async () => {
    vi.useFakeTimers()
    const other = conversation({ targetId: 9 })
    await $db.saveConversationAndMessage(
      [GROUP],
      [message({ content: '周末一起<b>爬山</b>吧' }), message({ content: 'ok' })],
    )
    // The same word is stored in a second chat; the single result below shows that the search
    // keeps to the page's own conversation.
    await $db.saveConversationAndMessage([other], [message({ convKey: other.key, content: '爬山' })])
    const wrapper = await openPage(ChatHistory, 'pages/chat/chat-history', { convKey: GROUP.key })
    await wrapper.get('[data-testid="history-files-link"]').trigger('click')
    expect(device.navigation.calls.at(-1)?.url).toBe('/pages/chat/chat-history-file?convKey=GROUP-7')

    await wrapper.get('[data-testid="history-search"]').setValue('爬山')
    // The search runs a moment after the typing stops. The async form of the advance also lets
    // promises settle between timers, and the flush after it renders the result.
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    const results = wrapper.findAll('[data-testid="history-result"]')
    expect(results).toHaveLength(1)
    // The message's own `<b>` must appear as escaped text, while the span around the match is real
    // markup.
    expect(results[0].find('.chat-history-item__text').html()).toContain(
      '周末一起&lt;b&gt;<span class="kw">爬山</span>&lt;/b&gt;吧',
    )
    await wrapper.get('[data-testid="history-search"]').setValue('nowhere')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(wrapper.get('[data-testid="history-empty"]').text()).toBe("No results for 'nowhere'")
  })
})

describe('the merge-forward viewer', () => {
  const merged = (content: object) =>
    message({ type: MESSAGE_TYPE.MERGE_FORWARD, content: JSON.stringify(content) })

  it('shows the title of the record, the count and every message with its sender', async () => {
    // The title is JSON inside the JSON content: a text key with its parameters, put into words
    // when shown, so it follows the reader's language.
    const record = merged({
      title: JSON.stringify({ key: 'merge.title.groupChatHistory', params: ['Team'] }),
      convType: CONVERSATION_TYPE.GROUP,
      messages: [
        {
          id: 1,
          type: MESSAGE_TYPE.TEXT,
          sendNickName: 'Erin',
          sendHeadImage: '',
          sendTime: 1,
          content: 'first',
        },
        {
          id: 2,
          type: MESSAGE_TYPE.MERGE_FORWARD,
          sendNickName: 'Dan',
          sendTime: 2,
          content: '{"messages":[3,4]}',
        },
      ],
    })
    await $db.saveConversationAndMessage([GROUP], [record])
    const wrapper = await openPage(ChatMergeForward, 'pages/chat/chat-merge-forward', {
      convKey: GROUP.key,
      localId: record.localId,
    })
    expect(wrapper.get('[data-testid="nav-title"]').text()).toBe("Chat history of 'Team'")
    expect(wrapper.get('[data-testid="merge-count"]').text()).toBe('2 messages')
    expect(wrapper.findAll('.chat-history-item__name').map((e) => e.text())).toEqual(['Erin', 'Dan'])
    // A nested merge-forward record is shown by a label, not by its raw content; without a title
    // of its own it reads "Chat history".
    expect(wrapper.findAll('.chat-history-item__text').map((e) => e.text())).toEqual([
      'first',
      'Chat history',
    ])
  })

  it('shows "Merge forward" and its count for a record without a title, and 0 without a list', async () => {
    const untitled = merged({ messages: [{ type: MESSAGE_TYPE.TEXT, content: 'x' }] })
    const empty = merged({})
    await $db.saveConversationAndMessage([GROUP], [untitled, empty])
    // The first record checks the singular "1 message"; the second has no `messages` field at all,
    // which must count as 0 rather than fail.
    for (const [record, count] of [
      [untitled, '1 message'],
      [empty, '0 messages'],
    ] as const) {
      const wrapper = await openPage(ChatMergeForward, 'pages/chat/chat-merge-forward', {
        convKey: GROUP.key,
        localId: record.localId,
      })
      expect(wrapper.get('[data-testid="nav-title"]').text()).toBe('Merge forward')
      expect(wrapper.get('[data-testid="merge-count"]').text()).toBe(count)
    }
  })
})
