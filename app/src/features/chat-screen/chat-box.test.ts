/*
 * Runs the whole chat screen against in-memory SQLite, a scripted HTTP double and real stores,
 * with the message input stubbed. A case stores a conversation with `stored` or `openGroup`,
 * mounts the screen with `open`, then acts through component events, clicks or store calls and
 * checks the store, the page and the recorded requests. Stored messages are numbered from 1, so
 * the expected pages can be worked out from their count and the page size of 30. Timers are real
 * here: the waits in the cases let the screen's own delays pass.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildFriend, buildFriendRequest, buildGroup, buildGroupMember } from '@wenlo/protocol/testing'
import { defineComponent, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type GroupMemberRecord,
  type GroupRecord,
  type MessageRecord,
  type UserRecord,
} from '@wenlo/protocol'
import { useCallStore } from '@/features/calls'
import { chatMessage, conversation } from '@/db/fixtures'
import ChatMessageItem from './chat-message-item/chat-message-item.vue'
import LongPressMenu from '@/components/long-press-menu/long-press-menu.vue'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { loadMessageComponents } from '@/util/messageKinds'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import ChatBox from './chat-box.vue'
import { saveChatFontSize } from './chatFontSize'
import MessageList from './message-list.vue'

const ME: UserRecord = { id: 1, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' }
const PEER = 42

let device: TestPlatform

// the bubbles of the message kinds, loaded as the chat screen's page loads them
beforeAll(loadMessageComponents)

beforeEach(async () => {
  // The order matters: the platform first, then the language from its storage, then fresh stores,
  // the database and the user. The screen needs all of them when it is mounted.
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(ME.id)
  // The store gets a copy, so that a change to the user in one test does not reach the shared
  // constant.
  useUserStore().setUserInfo({ ...ME })
  // Answers for the requests of an ordinary opening. A test that needs another answer registers
  // the same route again, and the later one counts.
  device.http
    .on('GET', `/user/find/${PEER}`, ok({ id: PEER, nickName: 'Ann', headImage: '', headImageThumb: '' }))
    .on('GET', '/message/private/maxReadedId', ok(0))
    .on('PUT', '/message/private/readed', ok())
    .on('PUT', '/message/group/readed', ok())
})
enableAutoUnmount(afterEach)
afterEach(() => $db.close())

// The test page lays nothing out: the message list gets a phone's height, its rows none.
beforeEach(() => {
  // The list renders the rows that fit its height, so with a height of 0 there would be nothing
  // sensible to count. The property must be configurable, or it could not be removed after the
  // test.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own `this` is needed, as the height depends on the element that is asked.
    get(this: Element) {
      return this.classList.contains('message-list') ? 700 : 0
    },
  })
})
afterEach(() => {
  // Deleting the override uncovers the `clientHeight` that the prototype inherits from `Element`.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
})

/**
 * Messages lie one second apart by default, far below the pause that brings up a time separator.
 * Message 20 has the local id `L20`, which the cases use to locate it.
 */
function text(n: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({
    id: n,
    sendId: PEER,
    recvId: ME.id,
    content: `message ${n}`,
    sendTime: 1_700_000_000_000 + n * 1000,
    ...fields,
  })
}

/** A conversation with messages 1..count stored. */
async function stored(count: number, fields: Partial<Conversation> = {}, make = text): Promise<Conversation> {
  // `maxMessageId` is the position the screen reports as read, so it must match the last stored
  // message: 80 messages give `messageId` 80.
  const chat = conversation({ targetId: PEER, maxMessageId: count, ...fields })
  const messages = Array.from({ length: count }, (_, i) => ({ ...make(i + 1), convKey: chat.key }))
  await $db.saveConversationAndMessage([chat], messages)
  // The screen finds its conversation in the store, not in the database, so saving it alone would
  // not be enough.
  useChatStore().conversationMap[chat.key] = chat
  return chat
}

async function open(
  query: Record<string, string>,
  stubs: Record<string, Component> = {},
): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/chat/chat-box', query })
  // The stubs of a case come after `ChatInput` and are merged with it, so a case can add its own,
  // such as the chat selector.
  const wrapper = mount(ChatBox, {
    global: { provide: pageProvide(page), stubs: { ChatInput: true, ...stubs } },
    attachTo: document.body,
  })
  await flushPromises()
  // the second scroll to the bottom, once laid out
  await new Promise((resolve) => setTimeout(resolve, 150))
  return wrapper
}

const shownIds = () => useChatStore().messages.map((m) => m.id)
const list = (wrapper: VueWrapper) => wrapper.findComponent(MessageList)

describe('opening the chat screen', () => {
  it('without a key, or with a key the store never gets, goes back to the chat tab', async () => {
    // With no key there is nothing to wait for, so this opening goes back without the session
    // being ready.
    await open({})
    // the session is up and its pull is over
    useConfigStore().setAppInit(true)
    useChatStore().setLoading(false)
    await open({ convKey: 'PRIVATE-404' })
    // Together with the pause in `open` this gives the screen 400 ms to find that the key is not
    // coming and to leave.
    await new Promise((resolve) => setTimeout(resolve, 250))
    await flushPromises()
    // the chat tab is a tab page: it is switched to (a redirect to it is refused)
    expect(device.navigation.calls).toEqual([
      { op: 'switchTab', url: '/pages/chat/chat' },
      { op: 'switchTab', url: '/pages/chat/chat' },
    ])
    expect(device.navigation.current).toBe('pages/chat/chat')
    expect(device.log.lines.filter((line) => line.level === 'error')).toEqual([])
  })

  it('shows the newest page, marks it read and reads how far the peer has read', async () => {
    // The peer has read up to 78, and the own messages are 1 to 77, so all own ones on the page
    // fall within that position.
    device.http.on('GET', '/message/private/maxReadedId', ok(78))
    const chat = await stored(80, { unreadCount: 3 }, (n) =>
      text(n, n > 77 ? {} : { sendId: ME.id, recvId: PEER }),
    )
    const wrapper = await open({ convKey: chat.key })
    // The newest 30 of 80 messages: 51 to 80.
    expect(shownIds()).toEqual(Array.from({ length: 30 }, (_, i) => 51 + i))
    // The store holds 30 messages, but the list renders just the rows around the visible part,
    // hence a number between the two bounds.
    const rows = wrapper.findAll('.chat-message-item').length
    expect(rows).toBeGreaterThan(5)
    expect(rows).toBeLessThan(30)
    // One request for the whole chat, carrying the newest id. The double records query values as
    // text.
    expect(device.http.calls('PUT', '/message/private/readed').map((r) => r.query)).toEqual([
      { friendId: String(PEER), messageId: '80' },
    ])
    expect(useChatStore().conversationMap[chat.key].unreadCount).toBe(0)
    // own messages up to the peer's read position show as read
    const ownShown = useChatStore().messages.filter((m) => m.selfSend)
    expect(ownShown.every((m) => m.status === MESSAGE_STATUS.READED)).toBe(true)
    expect(wrapper.find('[data-testid="nav-title"]').text()).toBe('Ann')
  })
})

describe('the peer of a private chat', () => {
  it('offers one who is not a friend Add friend, then says the request waits; a picture opens the sender', async () => {
    // No friend is in the store, which is what makes the peer a stranger.
    const chat = await stored(1)
    const wrapper = await open({ convKey: chat.key })
    await wrapper.get('[data-testid="chat-stranger-add"]').trigger('click')
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/friend/friend-apply?userId=${PEER}`,
    })
    // The request runs from the user to the peer, so the bar changes from the offer to the waiting
    // text; the friend added next makes it disappear.
    useFriendStore().addRequest(buildFriendRequest({ id: 3, sendId: ME.id, recvId: PEER }))
    await flushPromises()
    expect(wrapper.get('[data-testid="chat-stranger"]').text()).toContain('Waiting for verification')
    useFriendStore().addFriend(buildFriend({ id: PEER, nickName: 'Ann' }))
    await flushPromises()
    expect(wrapper.find('[data-testid="chat-stranger"]').exists()).toBe(false)

    await wrapper.get('[data-testid="message-head"]').trigger('click')
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/common/user-info?id=${PEER}`,
    })
  })
})

describe('paging', () => {
  it('loads an older page at the top edge, and nothing once the history is all shown', async () => {
    const chat = await stored(45)
    const wrapper = await open({ convKey: chat.key })
    const chatStore = useChatStore()
    // Nothing really scrolls in the test page, so the list's edge event is sent directly. The
    // screen opened with 16 to 45; the older page brings 1 to 15.
    list(wrapper).vm.$emit('reachTop')
    await flushPromises()
    expect(shownIds()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(chatStore.isInBottom).toBe(false)
    expect(chatStore.hasMoreLastMessage).toBe(false)

    // no older messages: nothing loads and the bottom flag is left as it is
    await new Promise((resolve) => setTimeout(resolve, 550))
    // The flag is set against what the first load left, so that a second load would be noticed by
    // its turning false again.
    chatStore.setIsInBottom(true)
    list(wrapper).vm.$emit('reachTop')
    await flushPromises()
    expect(shownIds()).toHaveLength(45)
    expect(chatStore.isInBottom).toBe(true)
  })

  it('opens around a located message, highlighted, and pages newer from there', async () => {
    const chat = await stored(100)
    const wrapper = await open({ convKey: chat.key, locateId: 'L20' })
    const chatStore = useChatStore()
    // The page around message 20 starts 15 messages before it.
    expect(shownIds()[0]).toBe(5)
    expect(shownIds()).toContain(20)
    expect(chatStore.hasMoreNextMessage).toBe(true)
    // The screen stands in the middle of the history, so the user does not count as being at the
    // bottom even though the list has only just opened.
    expect(chatStore.isInBottom).toBe(false)
    expect(wrapper.find('#m-L20').classes()).toContain('chat-message-item--active')

    await new Promise((resolve) => setTimeout(resolve, 550))
    list(wrapper).vm.$emit('reachBottom')
    await flushPromises()
    // One more page of 30 ends at 64, so the page around the located message reached 34.
    expect(shownIds().at(-1)).toBe(64)

    // the tip returns to the newest messages
    await wrapper.find('[data-testid="chat-floating-tip"]').trigger('click')
    await flushPromises()
    // Another newer page would have ended at 94; 100 shows that the tip loads the newest page
    // instead of paging on.
    expect(shownIds().at(-1)).toBe(100)
  })

  // The fields of a row go to message 3 alone. It lies outside the newest page of 40, so the
  // screen has to look it up in the database to learn its state; `L404` is not stored at all.
  it.each([
    ['recalled', 'L3', { status: MESSAGE_STATUS.RECALL }],
    ['deleted', 'L3', { deleted: true }],
    ['missing', 'L404', {}],
  ])('refuses to locate a %s message and opens at the newest page', async (_name, locateId, fields) => {
    const chat = await stored(40, {}, (n) => text(n, n === 3 ? fields : {}))
    await open({ convKey: chat.key, locateId })
    expect(device.feedback.toastTitles).toEqual(['Cannot locate message'])
    // The refusal falls back to an ordinary opening: the newest 30 of 40, which are 11 to 40.
    expect(shownIds()).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i))
    expect(useChatStore().isInBottom).toBe(true)
  })
})

describe('time separators', () => {
  it('show above the first message, after a pause of over 5 minutes, and after a tip', async () => {
    const tip = { type: MESSAGE_TYPE.TIP_TEXT, content: JSON.stringify({ key: 'tip.friend.becameFriend' }) }
    const at = (minutes: number) => 1_700_000_000_000 + minutes * 60_000
    // a new chat: "You are now friends", then the first message a moment later
    const times = [0, 0, 1, 10, 11, 11]
    // Messages 1 and 5 are tips. Between 3 and 4 lie 9 minutes, over the limit of 5; the minute
    // between 2 and 3 or between 4 and 5 is not enough for a separator.
    const chat = await stored(6, {}, (n) =>
      text(n, { sendTime: at(times[n - 1]), ...(n === 1 || n === 5 ? tip : {}) }),
    )
    const wrapper = await open({ convKey: chat.key })
    const separators = wrapper
      .findAll('.chat-message-item')
      .map((row) => row.findAll('.chat-message-item__time').length)
    // under the tip (for 2), under 3 (the pause before 4), under the second tip (for 6)
    expect(separators).toEqual([1, 0, 1, 0, 1, 0])
  })
})

describe('the mention jump', () => {
  it('clears the mention from the chat tab on opening, and the tip jumps to it', async () => {
    // Message 12 is far outside the newest page, 71 to 100, so the jump has to load the messages
    // around it.
    const chat = await stored(100, { atMe: true, lastAtMessageId: 12 })
    const wrapper = await open({ convKey: chat.key })
    // the chat tab's "[Someone @ you]" goes as the chat opens, for good
    expect(useChatStore().conversationMap[chat.key]).toMatchObject({ atMe: false, lastAtMessageId: -1 })
    // The database is read as well: clearing the mention in the store alone would bring it back at
    // the next start.
    expect((await $db.loadConversations()).find((c) => c.key === chat.key)).toMatchObject({ atMe: false })
    const tip = wrapper.find('[data-testid="chat-floating-tip"]')
    // The mention is already gone from the conversation, so the screen must have taken it over
    // when it opened for the tip to show it.
    expect(tip.text()).toBe('Someone @ you')
    await tip.trigger('click')
    await flushPromises()
    expect(shownIds()).toContain(12)
    expect(wrapper.find('#m-L12').classes()).toContain('chat-message-item--active')
    // then it is the tip of the list again
    expect(wrapper.find('[data-testid="chat-floating-tip"]').text()).toBe('Back to bottom')
  })

  it('gives way to new messages that arrive while the user reads higher, and comes back after', async () => {
    const chat = await stored(40, { atMe: true, lastAtMessageId: 12 })
    const wrapper = await open({ convKey: chat.key })
    const chatStore = useChatStore()
    const tip = () => wrapper.find('[data-testid="chat-floating-tip"]')
    // Stands for the user scrolling up; the test page has no scrolling of its own.
    chatStore.setIsInBottom(false)
    await chatStore.insertMessage(chat.key, text(41))
    await flushPromises()
    expect(tip().text()).toBe('1 new messages')
    // This click answers the tip for new messages and goes to the bottom. It must not use up the
    // mention, which is still waiting behind it.
    await tip().trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(tip().text()).toBe('Someone @ you')
  })

  it('says so when the message is gone', async () => {
    // Id 99 is not among the 10 stored messages. The mention is of all members here and raises the
    // same tip as a personal one.
    const chat = await stored(10, { atAll: true, lastAtMessageId: 99 })
    const wrapper = await open({ convKey: chat.key })
    await wrapper.find('[data-testid="chat-floating-tip"]').trigger('click')
    await flushPromises()
    expect(device.feedback.toastTitles).toEqual(['Cannot locate message'])
  })
})

describe('new messages', () => {
  it('raise the tip while the user reads older ones, and mark read when at the bottom', async () => {
    // Nothing is unread at the start, so the opening sends no read request and the counts below
    // belong to the arrivals.
    const chat = await stored(40, { unreadCount: 0 })
    const wrapper = await open({ convKey: chat.key })
    const chatStore = useChatStore()
    // Both calls are needed: the first stores and shows the message, the second lets the screen
    // react to it as an arrival.
    const arrive = async (m: ChatMessage) => {
      await chatStore.insertMessage(chat.key, m)
      chatStore.noteArrival(chat.key, m) // as the intake does
      await flushPromises()
    }

    chatStore.setIsInBottom(false)
    await arrive(text(41))
    expect(wrapper.find('[data-testid="chat-floating-tip"]').text()).toBe('1 new messages')
    // A message that arrives while the user reads higher up stays unread on the server.
    expect(device.http.calls('PUT', '/message/private/readed')).toHaveLength(0)

    // an own message always returns to the bottom
    await arrive(text(42, { sendId: ME.id, recvId: PEER, selfSend: true }))
    expect(chatStore.isInBottom).toBe(true)
    expect(wrapper.find('[data-testid="chat-floating-tip"]').exists()).toBe(false)

    await arrive(text(43))
    // Just 43 is reported: the own message 42 brought the list to the bottom without a read
    // request of its own.
    expect(device.http.calls('PUT', '/message/private/readed').map((r) => r.query.messageId)).toEqual(['43'])
  })
})

describe('a group chat', () => {
  const member = (userId: number, fields: Partial<GroupMemberRecord> = {}) =>
    buildGroupMember({ userId, userNickName: `M${userId}`, ...fields })

  // Registers the group's answers, puts the group and its conversation into the stores and opens
  // the screen. The server's members are the user (1), the owner (9) and one who has quit (5);
  // `group` overrides fields of the group record for a case.
  async function openGroup(group: Partial<GroupRecord>, stubs: Record<string, Component> = {}) {
    const record = buildGroup({ id: 7, name: 'Team', ownerId: 9, ...group })
    device.http
      .on('GET', '/group/find/7', ok(record))
      .on('GET', '/group/members/7', ok([member(1), member(9), member(5, { quit: true })]))
    useGroupStore().addGroup(record)
    const chat = conversation({
      type: CONVERSATION_TYPE.GROUP,
      targetId: 7,
      showName: 'Team',
      unreadCount: 1,
      maxMessageId: 9,
    })
    useChatStore().conversationMap[chat.key] = chat
    return open({ convKey: chat.key }, stubs)
  }

  it('counts the members who have not quit in the title, and marks read with the group id', async () => {
    const wrapper = await openGroup({})
    // Members 1 and 9 count; 5 has quit and does not.
    expect(wrapper.find('[data-testid="nav-title"]').text()).toBe('Team(2)')
    expect(wrapper.find('[aria-label="More"]').exists()).toBe(true)
    expect(device.http.calls('PUT', '/message/group/readed').map((r) => r.query)).toEqual([
      { groupId: '7', messageId: '9' },
    ])
  })

  it('starts a group call with the chosen members, the user first, or joins the one going on', async () => {
    device.http.on('GET', '/webrtc/group/info', ok({ isChating: false }))
    const wrapper = await openGroup({})
    // `ChatInput` is a stub, so its tool event is sent by hand.
    const tool = () => wrapper.findComponent({ name: 'ChatInput' }).vm.$emit('tool', 'groupCall')
    const done = () => (document.querySelector('[data-testid="member-picker-done"]') as HTMLElement).click()

    tool()
    await flushPromises()
    done() // the user alone: no call
    await flushPromises()
    // `openGroupCall` returns without navigating for fewer than two chosen members.
    expect(device.navigation.calls).toEqual([])

    tool()
    await flushPromises()
    ;(document.querySelector('.group-member-selector [data-user="9"]') as HTMLElement).click()
    ;(document.querySelector('.group-member-selector [data-user="1"]') as HTMLElement).click() // locked
    // The click on the locked user changed nothing, so the choice is the user and member 9.
    done()
    await flushPromises()
    // The recorded address is relative; the base is there just so that `URL` can parse it.
    const url = new URL(device.navigation.calls[0].url ?? '', 'http://app')
    expect(url.pathname).toBe('/pages/chat/chat-group-video')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      groupId: '7',
      isHost: 'true',
      inviterId: '1',
    })
    // The participants travel in the store, not in the address, and the user comes first.
    expect(useCallStore().participants[7].map((u) => u.id)).toEqual([1, 9])

    // Registering the route again replaces the answer: now a call is going on, and the screen asks
    // before it joins as a guest.
    device.http.on('GET', '/webrtc/group/info', ok({ isChating: true, userInfos: [{ id: 9 }] }))
    tool()
    await flushPromises()
    expect(device.feedback.modals.at(-1)?.title).toBe('Group call in progress')
    expect(device.navigation.calls.at(-1)?.url).toContain('isHost=false')
    // The server's list takes the place of the participants chosen for the first call.
    expect(useCallStore().participants[7]).toEqual([{ id: 9 }])
  })

  it('shows the pinned message, locates it, and lets the owner alone unpin it', async () => {
    const pinned = { ...text(3, { sendId: 9, groupId: 7 }), convKey: 'GROUP-7' }
    // The pinned message is stored without a conversation, as `openGroup` puts that into the store
    // itself.
    await $db.saveConversationAndMessage([], [pinned])
    device.http.on('DELETE', '/group/removeTopMessage/7', ok())
    const topMessage = pinned as MessageRecord
    const asMember = await openGroup({ topMessage })
    // The sender's name is looked up among the group's members, which gives `M9`.
    expect(asMember.find('.chat-top-message__text').text()).toBe('M9: message 3')
    expect(asMember.find('[data-testid="chat-top-message-remove"]').exists()).toBe(false)
    await asMember.find('[data-testid="chat-top-message"]').trigger('click')
    await flushPromises()
    // It is the one message stored for the group, so the page around it holds nothing else.
    expect(useChatStore().messages.map((m) => m.localId)).toEqual(['L3'])
    // The first screen must go before the second opens: both would be attached to the same
    // document and work on the same stores.
    asMember.unmount()

    const asOwner = await openGroup({ topMessage, ownerId: ME.id })
    await asOwner.find('[data-testid="chat-top-message-remove"]').trigger('click')
    await flushPromises()
    // Unpinning affects all members, so it is confirmed first; the single request below follows
    // the confirmation.
    expect(device.feedback.modals.at(-1)?.content).toBe('Unpin this message for all members?')
    expect(device.http.calls('DELETE', '/group/removeTopMessage/7')).toHaveLength(1)
  })

  it("titles a merged forward with the group's name, never the user's remark for it", async () => {
    const groupMessages = [3, 4].map((n) => ({ ...text(n, { sendId: 9, groupId: 7 }), convKey: 'GROUP-7' }))
    await $db.saveConversationAndMessage([], groupMessages)
    // The server's answer repeats the sent message with an id and a delivered status, so that the
    // send can finish.
    device.http.on('POST', '/message/private/send', (request) =>
      ok({ ...(request.data as object), id: 99, status: MESSAGE_STATUS.DELIVERED }),
    )
    const elsewhere = conversation({ targetId: PEER, showName: 'Ann' })
    // Stands in for the chat selector: `open` resolves at once to the chosen conversation, as if
    // the user had picked Ann. It must be exposed, because the screen calls it through a ref.
    const selector = defineComponent({
      setup: (_props, { expose }) => expose({ open: async () => [elsewhere] }),
      render: () => null,
    })
    const wrapper = await openGroup({ showGroupName: 'Our remark' }, { ChatSelector: selector })
    // Multi-select is entered through the long-press menu of the first message; after that a click
    // on a row picks it.
    wrapper.findComponent(ChatMessageItem).vm.$emit('longPress', useChatStore().messages[0], { x: 0, y: 0 })
    wrapper.findComponent(LongPressMenu).vm.$emit('select', { key: 'MULTI_SELECT' })
    await flushPromises()
    await wrapper.find('#m-L4').trigger('click')
    await wrapper.find('[data-testid="multi-merge"]').trigger('click')
    await flushPromises()
    const [forward] = device.http.calls('POST', '/message/private/send')
    // Parsed twice: the content is JSON, and its title is again JSON text with a key and
    // parameters.
    const content = JSON.parse((forward.data as { content: string }).content)
    // The forward goes to people who do not know the user's private remark, so the title must
    // carry `Team` and not `Our remark`.
    expect(JSON.parse(content.title)).toEqual({ key: 'merge.title.groupChatHistory', params: ['Team'] })
  })

  it('takes over a mention that arrives while the chat is open', async () => {
    const wrapper = await openGroup({})
    // `atUserIds` names the user, which makes it a mention. `recvId` is cleared because the
    // message goes to a group, not to one person.
    const mention = text(21, { groupId: 7, sendId: 9, recvId: undefined, atUserIds: [ME.id] })
    await useChatStore().insertMessage('GROUP-7', mention)
    await flushPromises()
    // The flag is cleared at once, as the chat is open; the tip then keeps the way to the message.
    expect(useChatStore().conversationMap['GROUP-7'].atMe).toBe(false)
    expect(wrapper.find('[data-testid="chat-floating-tip"]').text()).toBe('Someone @ you')
  })

  it('tells a member who left why nothing can be sent, and offers no more button', async () => {
    const wrapper = await openGroup({ quit: true })
    expect(wrapper.findComponent({ name: 'ChatInput' }).props('notAllowInputTip')).toBe(
      'You are no longer in this group',
    )
    expect(wrapper.find('[aria-label="More"]').exists()).toBe(false)
  })
})

describe('voice messages', () => {
  it('play one at a time', async () => {
    const chat = await stored(2, {}, (n) =>
      text(n, {
        type: MESSAGE_TYPE.AUDIO,
        content: JSON.stringify({ duration: 2, url: `https://cdn.example/${n}.mp3` }),
      }),
    )
    // Both voice messages are on one page, so they share whatever decides which of them plays.
    const wrapper = await open({ convKey: chat.key })
    const voices = wrapper.findAll('[data-testid="message-voice"]')
    await voices[0].trigger('click')
    await voices[1].trigger('click')
    expect(device.audio.played).toEqual(['https://cdn.example/1.mp3', 'https://cdn.example/2.mp3'])
    // The second click must stop the first voice before its own plays, and the first button must
    // no longer look pressed.
    expect(device.audio.stopped).toEqual(['https://cdn.example/1.mp3'])
    expect(voices[0].attributes('aria-pressed')).toBe('false')
  })
})

describe('the chat font size', () => {
  it('follows the stored size and its change', async () => {
    // The stored key contains the user's id, 1, so the size belongs to that user. It is set before
    // the mount to show that the screen reads it when it opens.
    device.storage.set('chats-app-1-chatFontSize', 40)
    const chat = await stored(1)
    const wrapper = await open({ convKey: chat.key })
    const bubble = () => wrapper.find('[data-testid="message-bubble"]').attributes('style')
    expect(bubble()).toContain('calc(40 * var(--rpx))')
    // Saved for the same user while the screen is open; the bubble has to follow without being
    // mounted again.
    saveChatFontSize(1, 26)
    await flushPromises()
    expect(bubble()).toContain('calc(26 * var(--rpx))')
  })
})
