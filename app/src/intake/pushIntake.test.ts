// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CLOSE_CODE_EXIT,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  REQUEST_STATUS,
  type MessageRecord,
} from '@wenlo/protocol'
import { $wsApi } from '@/api/wsApi'
import { $db } from '@/db'
import { t } from '@/locale'
import { ok, type TestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useGroupStore } from '@/store/groupStore'
import { callSignalHandlers } from '@/features/calls/signals'
import { useCallStore } from '@/features/calls/callStore'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage, BadMessageError } from './pushIntake'
import { registerPushHandlers } from './pushHandlers'
import {
  FRIEND,
  GROUP,
  GROUP_KEY,
  ME,
  PRIVATE_KEY,
  STRANGER,
  friend,
  groupMessage,
  notice,
  privateMessage,
  setUpIntake,
  systemMessage,
} from './testing'

const devices = vi.hoisted(() => ({ told: [] as string[], friendBadge: 0 }))
vi.mock('@/services/device-services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/device-services')>()),
  $badge: { refreshFriendBadge: () => devices.friendBadge++, refreshChatBadge: () => {} },
  createNotifyMessage: (title: string, message: { content: string }) =>
    devices.told.push(`${title}: ${message.content}`),
  playAudioTip: () => devices.told.push('sound'),
}))

// the call signals are the calls feature's handlers, as its manifest plugs them in
registerPushHandlers(callSignalHandlers)

let tp: TestPlatform
const endSession = vi.fn(async () => {})

beforeEach(async () => {
  tp = await setUpIntake()
  devices.told = []
  devices.friendBadge = 0
  endSession.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

const json = (value: unknown) => JSON.stringify(value)
const request = { id: 5, sendId: STRANGER, recvId: ME, remark: 'hi', status: REQUEST_STATUS.PENDING }
const joinRequest = { id: 6, groupId: GROUP, sendId: STRANGER, sendNickName: 'Cy', remark: '', status: 1 }

describe('dispatch by type', () => {
  const fromFriend = (type: number, content = '') =>
    privateMessage({ type: type as MessageRecord['type'], content })
  const inGroup = (type: number, content = '') =>
    groupMessage({ type: type as MessageRecord['type'], content })

  it.each([
    [
      'FRIEND_REQ_APPLY adds the request',
      fromFriend(MESSAGE_TYPE.FRIEND_REQ_APPLY, json(request)),
      () => expect(useFriendStore().requests.map((r) => r.id)).toEqual([5]),
    ],
    [
      'FRIEND_NEW adds the friend',
      fromFriend(MESSAGE_TYPE.FRIEND_NEW, json({ ...friend, id: STRANGER })),
      () => expect(useFriendStore().isFriend(STRANGER)).toBe(true),
    ],
    [
      'FRIEND_DEL marks the peer removed',
      fromFriend(MESSAGE_TYPE.FRIEND_DEL),
      () => expect(useFriendStore().findFriend(FRIEND)?.deleted).toBe(true),
    ],
    [
      'FRIEND_ONLINE updates the online state',
      fromFriend(
        MESSAGE_TYPE.FRIEND_ONLINE,
        json({ userId: FRIEND, online: false, onlineWeb: false, onlineApp: false }),
      ),
      () => expect(useFriendStore().findFriend(FRIEND)?.online).toBe(false),
    ],
    [
      'GROUP_REQ_APPLY adds the join request and refreshes the badge',
      fromFriend(MESSAGE_TYPE.GROUP_REQ_APPLY, json(joinRequest)),
      () => {
        expect(useGroupRequestStore().requests.map((r) => r.id)).toEqual([6])
        expect(devices.friendBadge).toBe(1)
      },
    ],
    [
      'GROUP_NEW adds the group',
      inGroup(MESSAGE_TYPE.GROUP_NEW, json({ id: 8, name: 'New', showGroupName: 'New' })),
      () => expect(useGroupStore().findGroup(8)?.name).toBe('New'),
    ],
    [
      'GROUP_DEL marks the group quit',
      inGroup(MESSAGE_TYPE.GROUP_DEL),
      () => expect(useGroupStore().findGroup(GROUP)?.quit).toBe(true),
    ],
    [
      'GROUP_ALL_MUTED sets the mute-all state',
      inGroup(MESSAGE_TYPE.GROUP_ALL_MUTED, json({ isAllMuted: true })),
      () => expect(useGroupStore().findGroup(GROUP)?.isAllMuted).toBe(true),
    ],
    [
      'GROUP_TOP_MESSAGE pins the message',
      inGroup(MESSAGE_TYPE.GROUP_TOP_MESSAGE, json({ id: 3, content: 'pinned' })),
      () => expect(useGroupStore().findGroup(GROUP)?.topMessage?.content).toBe('pinned'),
    ],
    [
      'GROUP_TOP_MESSAGE with no content clears it',
      inGroup(MESSAGE_TYPE.GROUP_TOP_MESSAGE, ''),
      () => expect(useGroupStore().findGroup(GROUP)?.topMessage).toBeNull(),
    ],
    [
      'RTC_GROUP_INFO keeps the call state only',
      inGroup(MESSAGE_TYPE.RTC_GROUP_INFO, json({ isChating: true })),
      () => {
        expect(useGroupStore().findGroup(GROUP)?.rtcInfo).toEqual({ isChating: true })
        expect(tp.events.emitted).toEqual([])
        expect(tp.navigation.calls).toEqual([])
      },
    ],
  ])('%s', async (_case, message, check) => {
    await (message.groupId ? handleGroupMessage(message) : handlePrivateMessage(message))
    check()
    expect(Object.keys(useChatStore().conversationMap)).toEqual([]) // notices are not chat rows
  })

  it('request decisions drop the pending request, from either store', async () => {
    useFriendStore().addRequest(request)
    useGroupRequestStore().addRequest(joinRequest as never)
    await handlePrivateMessage(
      privateMessage({ type: MESSAGE_TYPE.FRIEND_REQ_REJECT, content: json({ id: 5 }) }),
    )
    await handlePrivateMessage(
      privateMessage({ type: MESSAGE_TYPE.GROUP_REQ_APPROVE, content: json({ id: 6 }) }),
    )
    expect(useFriendStore().requests).toEqual([])
    expect(useGroupRequestStore().requests).toEqual([])
    expect(devices.friendBadge).toBe(1)
  })

  it('a friend or a group pushed anew renames its chat; a tip reloads the members held', async () => {
    await handlePrivateMessage(privateMessage({ content: 'hi' }))
    await handleGroupMessage(groupMessage({ content: 'hi' }))
    const renamed = { ...friend, remarkNickName: 'Buddy', showNickName: 'Buddy' }
    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.FRIEND_NEW, content: json(renamed) }))
    const group = { ...useGroupStore().findGroup(GROUP)!, showGroupName: 'Hikers', members: undefined }
    await handleGroupMessage(groupMessage({ type: MESSAGE_TYPE.GROUP_NEW, content: json(group) }))
    expect(useFriendStore().findFriend(FRIEND)?.showNickName).toBe('Buddy')
    expect(useChatStore().conversationMap[PRIVATE_KEY].showName).toBe('Buddy')
    expect(useChatStore().conversationMap[GROUP_KEY].showName).toBe('Hikers')

    tp.http.on('GET', `/group/members/${GROUP}`, ok([]))
    const tip = { type: MESSAGE_TYPE.TIP_TEXT, content: json({ key: 'tip.group.quit', params: ['Cy'] }) }
    await handleGroupMessage(groupMessage(tip))
    expect(tp.http.calls('GET', `/group/members/${GROUP}`)).toEqual([]) // no list held
    useGroupStore().findGroup(GROUP)!.members = []
    await handleGroupMessage(groupMessage({ ...tip, id: 999 }))
    await vi.waitFor(() => expect(tp.http.calls('GET', `/group/members/${GROUP}`)).toHaveLength(1))
  })

  it('DND and TOP notices set the flag in the contact store and on the conversation', async () => {
    await handlePrivateMessage(privateMessage({ content: 'hi' }))
    await handleGroupMessage(groupMessage({ content: 'hi' }))
    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.FRIEND_DND, content: 'true' }))
    await handleGroupMessage(groupMessage({ type: MESSAGE_TYPE.GROUP_TOP, content: 'true' }))
    expect(useFriendStore().findFriend(FRIEND)?.isDnd).toBe(true)
    expect(useChatStore().conversationMap[PRIVATE_KEY].isDnd).toBe(true)
    expect(useGroupStore().findGroup(GROUP)?.isTop).toBe(true)
    expect(useChatStore().conversationMap[GROUP_KEY].isTop).toBe(true)
  })

  it("FRIEND_NEW of a friend who changed name or picture renames the friend's row and chat", async () => {
    await handlePrivateMessage(privateMessage({ content: 'hi' }))
    const renamed = {
      ...friend,
      nickName: 'Bel',
      remarkNickName: '',
      showNickName: 'Bel',
      headImage: '/new.png',
    }
    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.FRIEND_NEW, content: json(renamed) }))
    expect(useFriendStore().findFriend(FRIEND)?.showNickName).toBe('Bel')
    expect(useChatStore().conversationMap[PRIVATE_KEY]).toMatchObject({
      showName: 'Bel',
      headImage: '/new.png',
    })
  })

  it('state notices: read elsewhere resets unread and mentions, recall and receipts reach the messages', async () => {
    const chat = useChatStore()
    const mention = groupMessage({ atUserIds: [ME] })
    await handleGroupMessage(mention)
    const mine = privateMessage({ sendId: ME, recvId: FRIEND })
    await handlePrivateMessage(mine)
    await handleGroupMessage(groupMessage({ type: MESSAGE_TYPE.READED, content: '' }))
    expect(chat.conversationMap[GROUP_KEY]).toMatchObject({
      unreadCount: 0,
      atMe: false,
      lastAtMessageId: -1,
    })

    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.RECEIPT, content: '' }))
    expect((await $db.findMessageById(mine.id!, PRIVATE_KEY))?.status).toBe(MESSAGE_STATUS.READED)

    await handleGroupMessage(
      groupMessage({ type: MESSAGE_TYPE.RECEIPT, localId: mention.localId, readedCount: 3, receiptOk: true }),
    )
    expect(await $db.findMessageById(mention.id!, GROUP_KEY)).toMatchObject({
      readedCount: 3,
      receiptOk: true,
    })

    await handleGroupMessage(
      notice(MESSAGE_TYPE.RECALL, mention, { tip: json({ key: 'tip.recall.self' }) }, { groupId: GROUP }),
    )
    expect((await $db.findMessageById(mention.id!, GROUP_KEY))?.type).toBe(MESSAGE_TYPE.TIP_TEXT)
  })

  it('content that is not valid JSON fails that message alone with a clear error', async () => {
    await expect(
      handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.FRIEND_REQ_APPLY, content: '{oops' })),
    ).rejects.toBeInstanceOf(BadMessageError)
    await expect(
      handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.FRIEND_DND, content: '"yes"' })),
    ).rejects.toThrow(/true or false/)
    await handlePrivateMessage(privateMessage({ content: 'next' }))
    expect(useChatStore().conversationMap[PRIVATE_KEY].lastContent).toBe('next')
    expect(useFriendStore().requests).toEqual([])
  })
})

describe('inserting messages', () => {
  it('a text for the open conversation: stored, its arrival noted for the screen', async () => {
    await useChatStore().openChat({ type: 1, targetId: FRIEND, showName: 'Ann', headImage: '' })
    useChatStore().setActive(PRIVATE_KEY)
    const message = privateMessage({ content: 'are you there?' })
    await handlePrivateMessage(message)
    expect(useChatStore().arrival?.message).toMatchObject({ content: 'are you there?' })
    expect(useChatStore().messages.map((m) => m.content)).toEqual(['are you there?'])
  })

  it.each([
    [
      'a content message from someone else',
      () => handlePrivateMessage(privateMessage({ content: 'ping' })),
      ['Ann: ping', 'sound'],
    ],
    ['a group message', () => handleGroupMessage(groupMessage({ content: 'all' })), ['Team: all', 'sound']],
    [
      'a muted friend',
      () => {
        useFriendStore().setDnd(FRIEND, true)
        return handlePrivateMessage(privateMessage())
      },
      [],
    ],
    [
      'a muted group',
      () => {
        useGroupStore().setDnd(GROUP, true)
        return handleGroupMessage(groupMessage())
      },
      [],
    ],
    [
      'own message from another device',
      () => handlePrivateMessage(privateMessage({ sendId: ME, recvId: FRIEND })),
      [],
    ],
    [
      'a message already read',
      () => handlePrivateMessage(privateMessage({ status: MESSAGE_STATUS.READED })),
      [],
    ],
    [
      'a tip',
      () =>
        handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.TIP_TEXT, content: json({ key: 'x' }) })),
      [],
    ],
    [
      'while the offline pull runs',
      () => {
        useChatStore().setLoading(true)
        return handlePrivateMessage(privateMessage())
      },
      [],
    ],
  ])('tells the user about %s only when due', async (_case, run, told) => {
    await run()
    expect(devices.told).toEqual(told)
    expect(Object.keys(useChatStore().conversationMap)).toHaveLength(1)
  })

  it('a group sender who is a friend with a remark is shown by the remark', async () => {
    await handleGroupMessage(groupMessage({ sendId: FRIEND, sendNickName: 'Annabel W.' }))
    expect(useChatStore().conversationMap[GROUP_KEY].sendNickName).toBe('Ann')
  })

  it('a sender the stores do not know names a new conversation but never renames one', async () => {
    await handlePrivateMessage(privateMessage({ sendId: STRANGER }))
    const key = `PRIVATE-${STRANGER}`
    expect(useChatStore().conversationMap[key].showName).toBe(t('common.unknownUser'))
    await useChatStore().openChat({ type: 1, targetId: STRANGER, showName: 'Cy', headImage: 'cy.png' })
    await handlePrivateMessage(privateMessage({ sendId: STRANGER }))
    expect(useChatStore().conversationMap[key]).toMatchObject({
      showName: 'Cy',
      headImage: 'cy.png',
      unreadCount: 2,
    })
  })
})

describe('call signals', () => {
  beforeEach(() => vi.useFakeTimers())

  it('RTC_SETUP_VIDEO opens the private call page, notifies, and passes the signal on after 500 ms', async () => {
    const signal = privateMessage({ type: MESSAGE_TYPE.RTC_SETUP_VIDEO, content: '' })
    await handlePrivateMessage(signal)
    expect(tp.navigation.current).toBe('pages/chat/chat-private-video')
    const query = tp.navigation.getCurrentPages().at(-1)!.query
    expect(query).toEqual({ mode: 'video', peerId: String(FRIEND), isHost: 'false' })
    expect(devices.told).toEqual(['Ann: '])
    await vi.advanceTimersByTimeAsync(499)
    expect(tp.events.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.events.emitted).toEqual([{ event: 'WS_RTC_PRIVATE', payload: signal }])
  })

  it('with the call page already open: no second page, the signal follows after 100 ms', async () => {
    await tp.navigation.navigateTo({ url: '/pages/chat/chat-private-video?mode=voice' })
    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.RTC_SETUP_VIDEO, content: '' }))
    await handlePrivateMessage(privateMessage({ type: MESSAGE_TYPE.RTC_HANDUP, content: '' }))
    expect(tp.navigation.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.events.emitted.map((e) => e.event)).toEqual(['WS_RTC_PRIVATE', 'WS_RTC_PRIVATE'])
  })

  it('RTC_GROUP_SETUP opens the group call page, the invited users in the call store, notifies with the group name', async () => {
    const users = json([{ id: ME }, { id: 99 }])
    const signal = groupMessage({ type: MESSAGE_TYPE.RTC_GROUP_SETUP, content: users })
    await handleGroupMessage(signal)
    const page = tp.navigation.getCurrentPages().at(-1)!
    expect(page.route).toBe('pages/chat/chat-group-video')
    expect(page.query).toEqual({ groupId: String(GROUP), isHost: 'false', inviterId: '99' })
    expect(useCallStore().participants[GROUP]).toEqual([{ id: ME }, { id: 99 }])
    expect(devices.told).toEqual([`Team: ${users}`])
    await vi.advanceTimersByTimeAsync(500)
    expect(tp.events.emitted).toEqual([{ event: 'WS_RTC_GROUP', payload: signal }])
  })
})

describe('system messages', () => {
  it('a notice goes into the system conversation with a local id of its own', async () => {
    await handleSystemMessage(systemMessage({ seqNo: 3, title: 'Maintenance tonight' }), endSession)
    expect(useChatStore().conversationMap['SYSTEM-0']).toMatchObject({
      showName: t('common.systemNotify'),
      headImage: '/static/image/chat_system.png',
      lastContent: 'Maintenance tonight',
      unreadCount: 1,
      maxMessageId: 3,
    })
    const [stored] = await $db.findMessageByConvKey('SYSTEM-0')
    expect(stored.localId).toMatch(/^\d{19}$/)
  })

  it.each([
    [
      'USER_BANNED',
      systemMessage({ type: MESSAGE_TYPE.USER_BANNED, content: 'spam' }),
      () => t('app.userBanned') + 'spam',
    ],
    ['USER_UNREG', systemMessage({ type: MESSAGE_TYPE.USER_UNREG }), () => t('app.userUnreg')],
  ])(
    '%s closes the socket, shows the dialog without cancel and ends the session',
    async (_case, message, text) => {
      const close = vi.spyOn($wsApi, 'close')
      await handleSystemMessage(message, endSession)
      expect(close).toHaveBeenCalledWith(CLOSE_CODE_EXIT)
      expect(tp.feedback.modals).toEqual([{ content: text(), showCancel: false }])
      expect(endSession).toHaveBeenCalledWith(false)
    },
  )
})
