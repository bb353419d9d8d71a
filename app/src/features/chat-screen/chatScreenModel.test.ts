/*
 * Runs the chat screen's view model without its component, over the stores, an in-memory database
 * and a test platform with prepared server answers. Before each case the platform, the stores and
 * the database are set up again. Cases that need an open chat go through `enteredGroup`, then call
 * the model's functions and read its refs, the stores or the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE, MESSAGE_TYPE, type GroupRecord } from '@wenlo/protocol'
import { buildFriend, buildGroupMember } from '@wenlo/protocol/testing'
import { chatMessage, conversation } from '@/db/fixtures'
import { GROUP, group as teamGroup } from '@/intake/testing'
import { $db, type ChatMessage } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useComposer } from '@/store/chat/composer'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { rowKey, useChatScreen } from './chatScreenModel'

const ME = 1
const MINUTE = 60_000
/** a morning in local time: every case below falls on one day unless it says otherwise */
const BASE = new Date(2026, 2, 10, 8, 0).getTime()

let device: TestPlatform
/**
 * Owns the computed values and the watcher that `useChatScreen` creates, as a component would.
 */
const scope = effectScope()

/**
 * Bo has quit: he stays in the member list but is left out of the title's count.
 */
const group: GroupRecord = {
  ...teamGroup,
  members: [
    buildGroupMember({ userId: ME, userNickName: 'Me', headImage: 'me.png' }),
    buildGroupMember({ userId: 42, userNickName: 'Ann (team)', headImage: 'ann.png' }),
    buildGroupMember({ userId: 43, userNickName: 'Bo', quit: true }),
  ],
}

/**
 * Message n is sent n minutes after `BASE`, so the numbers a case picks set the pauses between its
 * rows. `fields` comes last and overrides the defaults.
 */
function message(n: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({
    id: n,
    sendId: 42,
    groupId: GROUP,
    content: `message ${n}`,
    sendTime: BASE + n * MINUTE,
    ...fields,
  })
}

beforeEach(async () => {
  // The platform comes first, and the locale is stored before it is loaded: the cases compare
  // English texts.
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(ME)
  useUserStore().setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  useGroupStore().addGroup({ ...group })
  device.http
    .on('GET', `/group/find/${GROUP}`, ok(group))
    .on('GET', '/group/members', ok(group.members))
    .on('PUT', '/message/group/readed', ok())
})
afterEach(() => $db.close())

/** The screen's view model in a group chat with `messages` stored, entered as the screen enters it. */
async function enteredGroup(messages: ChatMessage[], fields = {}) {
  const chat = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: GROUP, showName: 'Team', ...fields })
  await $db.saveConversationAndMessage(
    [chat],
    messages.map((m) => ({ ...m, convKey: chat.key })),
  )
  // `enter` waits until the store has the chat, so it is put there first.
  useChatStore().conversationMap[chat.key] = chat
  const screen = scope.run(() => useChatScreen({ chooseChats: async () => [] }))!
  // A quote left over from before, which entering has to clear.
  useComposer(chat.key).quoteMessage = message(1)
  expect(await screen.enter(chat.key, () => true)).toBe(true)
  // `enter` does not load the message list, so this fills it from the database.
  await useChatStore().resetMessages(chat.key)
  return { screen, chat }
}

describe('the chat screen view model', () => {
  it('names a group chat with its members still in it, and its senders by the group', async () => {
    const { screen } = await enteredGroup([message(1)])
    expect(screen.title.value).toBe('Team(2)')
    expect(screen.senderOf({ sendId: 42, sendNickName: 'Ann' })).toEqual({
      headImage: 'ann.png',
      showName: 'Ann (team)',
    })
    expect(screen.notAllowInputTip.value).toBe('')
    expect(screen.showMore.value).toBe(true)
    // a friend is named by the user's remark, over the name in the group
    useFriendStore().addFriend(buildFriend({ id: 42, nickName: 'Ann', remarkNickName: 'Annie' }))
    // The remark wins over the group name, which in turn won over the `Ann` sent with the message.
    expect(screen.senderOf({ sendId: 42, sendNickName: 'Ann' }).showName).toBe('Annie')
  })

  it('puts a time above the first message and below a row before a long pause or after a notice', async () => {
    const { screen } = await enteredGroup([
      message(1),
      message(2),
      message(10),
      message(11, { type: MESSAGE_TYPE.TIP_TEXT }),
      message(12),
    ])
    expect(screen.messages.value.map((_, i) => screen.timeAbove(i))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
    // The pause from minute 2 to 10 is over five minutes, so the second row carries the time of
    // the third. The notice at 11 carries the time of 12 although only a minute passes. The last
    // row has no next one and gives 0.
    expect(screen.messages.value.map((_, i) => screen.timeBelow(i))).toEqual([
      0,
      BASE + 10 * MINUTE,
      0,
      BASE + 12 * MINUTE,
      0,
    ])
  })

  it('puts the day below a row when the next message is on another day, however short the pause', async () => {
    const lateEvening = new Date(2026, 2, 10, 23, 58).getTime()
    // 23:58, 00:01 and 00:02: only the first pause crosses midnight, and at three minutes it is
    // too short to count as a long one.
    const { screen } = await enteredGroup([
      message(1, { sendTime: lateEvening }),
      message(2, { sendTime: lateEvening + 3 * MINUTE }),
      message(3, { sendTime: lateEvening + 4 * MINUTE }),
    ])
    expect(screen.messages.value.map((_, i) => screen.timeBelow(i))).toEqual([lateEvening + 3 * MINUTE, 0, 0])
  })

  it('takes the mention over on entering, offers it until used, and gives way to new messages', async () => {
    const { screen, chat } = await enteredGroup([message(1)], { atMe: true, lastAtMessageId: 1 })
    // The conversation's flag is cleared on entering, while the model keeps the message id for the
    // tip.
    expect(useChatStore().conversationMap[chat.key].atMe).toBe(false)
    expect(useComposer(chat.key).quoteMessage).toBeNull()
    expect(screen.floatingTip.value).toEqual({ kind: 'at', text: 'Someone @ you' })
    // The count of new messages is offered only while the user is away from the bottom, and there
    // it outranks the mention.
    useChatStore().setIsInBottom(false)
    await useChatStore().insertMessage(chat.key, message(2))
    expect(screen.floatingTip.value).toEqual({ kind: 'bottom', text: '1 new messages' })
    // Taking the mention resets it, so back at the bottom no tip is left.
    expect(screen.takePendingMention()).toBe(1)
    useChatStore().setIsInBottom(true)
    expect(screen.floatingTip.value).toBeNull()
  })

  it('selects several messages, and leaves multi-select with the last one unselected', async () => {
    const { screen } = await enteredGroup([message(1), message(2)])
    // Starting already selects the message it is given, so one toggle makes two.
    screen.startMultiSelect(screen.messages.value[0])
    screen.toggleSelected(screen.messages.value[1])
    expect([...screen.selectedIds.value]).toEqual(['L1', 'L2'])
    screen.toggleSelected(screen.messages.value[0])
    screen.toggleSelected(screen.messages.value[1])
    expect(screen.isMultiSelectMode.value).toBe(false)
  })

  it('unpins the group message for everyone only once confirmed', async () => {
    device.http.on('DELETE', `/group/removeTopMessage/${GROUP}`, ok())
    const { screen } = await enteredGroup([message(1)])
    // The answers are used in order: the first dialog is refused and sends nothing, the second is
    // confirmed and sends the one request.
    device.feedback.modalAnswers.push(false, true)
    await screen.removeTopMessage()
    expect(device.http.calls('DELETE', `/group/removeTopMessage/${GROUP}`)).toHaveLength(0)
    await screen.removeTopMessage()
    expect(device.http.calls('DELETE', `/group/removeTopMessage/${GROUP}`)).toHaveLength(1)
    expect(device.feedback.modals.map((m) => m.title)).toEqual(['Unpin', 'Unpin'])
  })

  it('keys a red packet card by its status, so it is drawn anew when that changes', () => {
    // The status is read from the JSON content and appended to the local id. A missing or zero
    // status would count as 1, and other message types are keyed by the local id alone.
    const card = message(1, { type: MESSAGE_TYPE.RED_PACKET, content: JSON.stringify({ status: 3 }) })
    expect([rowKey(card), rowKey(message(2))]).toEqual(['L1-3', 'L2'])
  })
})
