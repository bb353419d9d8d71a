/*
 * Mounts the chat message component with built messages and checks the text and pictures it draws
 * and the events it emits. A message is built by one helper and mounted by another, in a private
 * chat unless the props say otherwise, and the tests find the parts by their test ids. The bubbles
 * of the message kinds must be loaded before the first mount, and the language is set to English
 * before each test because the expected texts are English. Upload progress lives outside the
 * component, keyed by local id, so the tests set and clear it themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type GroupRecord,
  type MessageType,
} from '@wenlo/protocol'
import { chatMessage, conversation } from '@/db/fixtures'
import type { ChatMessage } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { loadMessageComponents } from '@/util/messageKinds'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { EMO_URL } from '@/config'
import { clearUploadProgress, setUploadProgress } from '../uploadProgress'
import ChatMessageItem from './chat-message-item.vue'

/**
 * Installed anew before each test; the voice test reads from it what was played and ends the
 * playback through it.
 */
let device: TestPlatform
// the bubbles of the message kinds, loaded as the chat screen's page loads them
beforeAll(loadMessageComponents)

beforeEach(() => {
  device = installTestPlatform()
  // Has to be stored before `loadStoredLanguage` reads it on the next line.
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
})
// Unmounts what a test has mounted, so an item of an earlier test does not go on reacting to
// shared state such as the upload progress.
enableAutoUnmount(afterEach)

/**
 * Builds an incoming message from user 42 to user 1. `content` is stored as it is when it is a
 * string and as JSON otherwise. `fields` is spread last, so a `content` given there wins over the
 * second argument, as in the text rows below.
 */
function message(fields: Partial<ChatMessage> & { type: number }, content: unknown = ''): ChatMessage {
  return chatMessage({
    id: 10,
    convKey: 'PRIVATE-42',
    sendId: 42,
    recvId: 1,
    sendTime: Date.now(),
    content: typeof content === 'string' ? content : JSON.stringify(content),
    selfSend: false,
    ...fields,
  })
}

const privateChat = conversation()
const groupChat = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 7 })

/**
 * `props` comes last, so a test can replace the private chat, for instance with the group, or add
 * props.
 */
function draw(m: ChatMessage, props: Record<string, unknown> = {}) {
  return mount(ChatMessageItem, { props: { message: m, chat: privateChat, showName: 'Ann', ...props } })
}

describe('chat-message-item draws every type', () => {
  // The rows are built while the tests are collected, before `beforeAll` and `beforeEach` have
  // run, so `message` must not need the test platform or the language. Each row holds a name, the
  // message and the text expected.
  it.each<[string, ChatMessage, string]>([
    [
      'text, with emoji codes and markup kept as text',
      message({ type: MESSAGE_TYPE.TEXT, content: 'hi #😀; <img src=x onerror=alert(1)>' }),
      'hi 😀 <img src=x onerror=alert(1)>',
    ],
    [
      'a file with its name and size',
      message({ type: MESSAGE_TYPE.FILE }, { name: 'report.pdf', size: 2048, url: '/files/a.pdf' }),
      'report.pdf2.0 KB',
    ],
    [
      'a voice message with its length',
      message({ type: MESSAGE_TYPE.AUDIO }, { duration: 7, url: '/files/v.mp3' }),
      '7"',
    ],
    [
      'a name card',
      message({ type: MESSAGE_TYPE.USER_CARD }, { userId: 5, nickName: 'Bob', headImage: '' }),
      'BBobName card',
    ],
    [
      'a group card',
      message({ type: MESSAGE_TYPE.GROUP_CARD }, { groupId: 8, groupName: 'Hikers', headImage: '' }),
      'HHikersGroup card',
    ],
    [
      'a merged chat history with its title and first lines',
      message(
        { type: MESSAGE_TYPE.MERGE_FORWARD },
        {
          title: JSON.stringify({ key: 'merge.title.privateChatHistory', params: ['Ann', 'Me'] }),
          convType: 1,
          messages: [
            { id: 1, type: MESSAGE_TYPE.TEXT, sendNickName: 'Ann', content: 'first' },
            { id: 2, type: MESSAGE_TYPE.IMAGE, sendNickName: 'Me', content: '{}' },
          ],
        },
      ),
      "Chat history of 'Ann' and 'Me'Ann: firstMe: [Image]Chat history · 2 messages",
    ],
    [
      'a red packet card',
      message({ type: MESSAGE_TYPE.RED_PACKET }, { greeting: 'Happy new year', status: 1 }),
      '红Happy new yearRed packet',
    ],
    [
      'a call record with its notice',
      message({ type: MESSAGE_TYPE.ACT_RT_VIDEO }, { key: 'act.rtc.duration', params: ['01:05'] }),
      'Call duration 01:05',
    ],
    [
      'a notice line',
      message({ type: MESSAGE_TYPE.TIP_TEXT }, { key: 'tip.group.quit', params: ['Bob'] }),
      'Bob left the group',
    ],
    [
      'a recalled message of the peer',
      message({ type: MESSAGE_TYPE.TEXT, status: MESSAGE_STATUS.RECALL, content: 'gone' }),
      'Ann recalled a message',
    ],
    [
      'a rich text',
      message(
        { type: MESSAGE_TYPE.RICH_TEXT },
        { blocks: [{ type: 'text', content: 'rich' }, { type: 'image' }] },
      ),
      'rich',
    ],
    [
      'a type this version does not know',
      message({ type: 999 as MessageType }),
      '[Message type not supported]',
    ],
  ])('%s', (_name, m, text) => {
    const wrapper = draw(m)
    // Notice lines are drawn without a bubble; for those the text of the whole item is compared.
    const bubble = wrapper.find('[data-testid="message-bubble"]')
    // White space is removed on both sides, so only the characters and their order count.
    // "BBobName card" is the letter B shown in place of the empty picture, the name Bob and the
    // label.
    expect((bubble.exists() ? bubble : wrapper).text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    // Markup in a text must stay text: the first row would create this element if its content were
    // drawn as HTML.
    expect(wrapper.find('img[onerror]').exists()).toBe(false)
    expect(wrapper.attributes('id')).toBe(`m-${m.localId}`)
  })

  it('gives pictures their box before they load, and keeps script addresses out', () => {
    const wrapper = draw(
      message(
        { type: MESSAGE_TYPE.IMAGE },
        { originUrl: 'javascript:alert(1)', thumbUrl: '/files/t.png', width: 1200, height: 600 },
      ),
    )
    const box = wrapper.find('[data-testid="message-picture"]')
    // 1200 by 600 is scaled by 0.3 to 360 by 180, so the sides keep their ratio. The box has its
    // size before the picture loads, so the messages around it do not jump.
    expect(box.attributes('style')).toContain('width: calc(360 * var(--rpx)); height: calc(180 * var(--rpx))')
    // The thumbnail is the one drawn, its path completed with the server's address.
    expect(box.find('img').attributes('src')).toMatch(/^http:\/\/[^/]+\/files\/t\.png$/)
    const video = draw(
      message(
        { type: MESSAGE_TYPE.VIDEO },
        { videoUrl: '/files/v.mp4', coverUrl: 'javascript:x', width: 0, height: 0 },
      ),
    )
    // A cover with a script address is dropped, and no image element is left in its place.
    expect(video.find('[data-testid="message-video"] img').exists()).toBe(false)
    // Without a known size (0 by 0) the video still gets a box, with a fixed width of 240.
    expect(video.find('[data-testid="message-video"]').attributes('style')).toContain(
      'width: calc(240 * var(--rpx))',
    )
  })

  it('draws nothing for a deleted message, the day above or below when asked, and its clock time', () => {
    expect(draw(message({ type: MESSAGE_TYPE.TEXT, content: 'x', deleted: true })).text()).toBe('')
    const now = new Date()
    // 9:05 of the current day in local time, so the words "Yesterday" and "Today" hold on whatever
    // day the test runs.
    const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5).getTime()
    const dayBefore = morning - 24 * 3_600_000
    // `showTime` asks for the message's own day above it, and a `nextTime` on another day puts
    // that day below, hence two lines.
    const timed = draw(message({ type: MESSAGE_TYPE.TEXT, content: 'x', sendTime: dayBefore }), {
      showTime: true,
      nextTime: morning,
    })
    expect(timed.findAll('[data-testid="message-day"]').map((line) => line.text())).toEqual([
      'Yesterday',
      'Today',
    ])
    expect(timed.find('[data-testid="message-time"]').text()).toBe('9:05 AM')
    // a long pause on the same day shows the clock time of the next message
    const paused = draw(message({ type: MESSAGE_TYPE.TEXT, content: 'x', sendTime: morning }), {
      nextTime: morning + 3_600_000,
    })
    expect(paused.find('[data-testid="message-day"]').text()).toBe('10:05 AM')
  })
})

describe('own messages', () => {
  // Turns the built message into one sent by the user, with a plain text unless the fields say
  // otherwise.
  const own = (fields: Partial<ChatMessage>) =>
    message({ type: MESSAGE_TYPE.TEXT, content: 'mine', selfSend: true, sendId: 1, ...fields })

  // The rows hold the fields, whether the chat is a group, and the text expected; an empty text
  // means that no read state shows. With `receiptOk` the group shows "Read" in place of the count,
  // although nine have read it.
  it.each<[string, Partial<ChatMessage>, boolean, string]>([
    ['private, not read yet', { status: MESSAGE_STATUS.DELIVERED }, false, 'Unread'],
    ['private, read', { status: MESSAGE_STATUS.READED }, false, 'Read'],
    ['group without a receipt', { receipt: false }, true, ''],
    ['group receipt, partly read', { receipt: true, readedCount: 3 }, true, '3 read'],
    ['group receipt, read by all', { receipt: true, readedCount: 9, receiptOk: true }, true, 'Read'],
    ['still sending', { id: undefined, status: MESSAGE_STATUS.SENDING }, false, ''],
  ])('show the read state: %s', (_name, fields, isGroup, text) => {
    const wrapper = draw(own(fields), { chat: isGroup ? groupChat : privateChat })
    const receipt = wrapper.find('[data-testid="message-receipt"]')
    // A missing element and an empty one both count as no read state.
    expect(receipt.exists() ? receipt.text() : '').toBe(text)
  })

  it.each([
    ['a picture', MESSAGE_TYPE.IMAGE, { originUrl: 'blob:a', thumbUrl: 'blob:a', width: 4, height: 3 }],
    ['a video', MESSAGE_TYPE.VIDEO, { videoUrl: 'blob:v', coverUrl: '' }],
    ['a file', MESSAGE_TYPE.FILE, { name: 'a.pdf', size: 5, url: 'blob:f' }],
  ])('show the upload of %s on it, with its percentage and its cancel', async (_name, type, content) => {
    const sending = own({
      id: undefined,
      type,
      status: MESSAGE_STATUS.SENDING,
      content: JSON.stringify(content),
    })
    // Set before the item is mounted: the progress is found by local id and is not passed as a
    // prop.
    setUploadProgress(sending.localId, 42)
    const wrapper = draw(sending)
    // The upload's percentage takes the place of the plain sending sign, so the two are not drawn
    // together.
    expect(wrapper.find('[data-testid="message-sending"]').exists()).toBe(false)
    const percent = wrapper.find('[data-testid="upload-percent"]')
    expect([percent.text(), percent.attributes('aria-valuenow')]).toEqual(['42%', '42'])
    await wrapper.find('[data-testid="upload-cancel"]').trigger('click')
    // The event carries the message itself, which `cancelSending` takes to know what to stop.
    expect(wrapper.emitted('cancelSending')).toEqual([[sending]])
    // the server has the file: the message goes out, and can no longer be stopped here
    setUploadProgress(sending.localId, 100)
    // The new progress reaches the page only with Vue's next update.
    await nextTick()
    expect(wrapper.find('[data-testid="upload-cancel"]').attributes('disabled')).toBeDefined()
    // The progress is shared by the whole module and would otherwise outlive this test. A message
    // of the same kind drawn afterwards shows no upload.
    clearUploadProgress(sending.localId)
    expect(
      draw(own({ type, content: JSON.stringify(content) }))
        .find('[data-testid="upload-progress"]')
        .exists(),
    ).toBe(false)
  })

  it('draw the emoji of the set as their pictures, their characters kept as the text', () => {
    // An emoji can come as the bare character or wrapped as "#", the character and ";", the form
    // `opText` in the composer gives to one outside its list. Both have to be drawn as pictures.
    const wrapper = draw(message({ type: MESSAGE_TYPE.TEXT, content: 'ok 👍 #💜;' }))
    const emoji = wrapper.findAll('[data-testid="message-emoji"]')
    expect(emoji.map((e) => [e.text(), e.attributes('style')])).toEqual([
      ['👍', expect.stringContaining(`${EMO_URL}42.gif`)],
      ['💜', expect.stringContaining(`${EMO_URL}57.gif`)],
    ])
    // The marks around the wrapped emoji are gone, and each picture keeps its character as text.
    expect(wrapper.find('[data-testid="message-bubble"]').text()).toBe('ok 👍 💜')
  })

  it('show sending and failed, and report the resend, the group read list and the quote', async () => {
    expect(
      draw(own({ id: undefined, status: MESSAGE_STATUS.SENDING }))
        .find('[data-testid="message-sending"]')
        .exists(),
    ).toBe(true)
    const failed = draw(own({ id: undefined, status: MESSAGE_STATUS.FAILED }))
    await failed.find('[data-testid="message-failed"]').trigger('click')
    expect(failed.emitted('resend')).toHaveLength(1)

    const quoted = message({ type: MESSAGE_TYPE.TEXT, content: 'earlier', localId: 'Q1' })
    const group: Partial<GroupRecord> = { id: 7, ownerId: 1 }
    // The quoted message names no sender, so the name in front of the quote has to come from
    // `quoteShowName`.
    const receipt = draw(own({ receipt: true, readedCount: 1, quoteMessage: quoted }), {
      chat: groupChat,
      group,
      quoteShowName: 'Ann',
    })
    // The component only reports the tap on the read state, as it does for the resend and the
    // quote; acting on it is left to the parent.
    await receipt.find('[data-testid="message-receipt"]').trigger('click')
    expect(receipt.emitted('readed')).toHaveLength(1)
    const quote = receipt.find('[data-testid="message-quote"]')
    expect(quote.text()).toBe('Ann: earlier')
    await quote.trigger('click')
    expect(receipt.emitted('locateQuote')).toHaveLength(1)
  })
})

describe('in a group', () => {
  it('names the sender with the role, and reports long presses on the bubble and the picture', async () => {
    // Keyed by user id, so 42 finds the sender of the message. The group belongs to user 1, so the
    // sender's role comes from `isManager` and reads "Admin" after the name.
    const members = new Map([[42, { userId: 42, isManager: true } as never]])
    const wrapper = draw(message({ type: MESSAGE_TYPE.TEXT, content: 'hi' }), {
      chat: groupChat,
      group: { id: 7, ownerId: 1 },
      groupMembers: members,
    })
    expect(wrapper.find('.chat-message-item__name').text()).toBe('AnnAdmin')
    // A right click stands for the long press here. The event's second argument holds the
    // pointer's position and the bubble's rectangle.
    await wrapper.find('[data-testid="message-bubble"]').trigger('contextmenu', { clientX: 30, clientY: 40 })
    expect(wrapper.emitted('longPress')?.[0][1]).toMatchObject({ x: 30, y: 40, box: expect.any(DOMRect) })
    // The sender's picture reports an event of its own, so a press there can be told apart from
    // one on the bubble.
    await wrapper.find('.chat-message-item__head').trigger('contextmenu')
    expect(wrapper.emitted('longPressHead')).toHaveLength(1)
  })
})

describe('voice messages', () => {
  it('play on a tap, report it, and stop on a second tap or at the end', async () => {
    const wrapper = draw(
      message({ type: MESSAGE_TYPE.AUDIO }, { duration: 3, url: 'https://cdn.example/v.mp3' }),
    )
    const voice = wrapper.find('[data-testid="message-voice"]')
    await voice.trigger('click')
    expect(device.audio.played).toEqual(['https://cdn.example/v.mp3'])
    // The recorded events add up over the whole test, so each later check lists the earlier states
    // again.
    expect(wrapper.emitted('audioState')?.map(([state]) => state)).toEqual(['PLAYING'])
    await voice.trigger('click')
    expect(wrapper.emitted('audioState')?.map(([state]) => state)).toEqual(['PLAYING', 'STOP'])
    await voice.trigger('click')
    // Ends the playback from the device's side, without a tap; it has to be reported as STOP just
    // like a tap.
    device.audio.finish('https://cdn.example/v.mp3')
    expect(wrapper.emitted('audioState')?.map(([state]) => state)).toEqual([
      'PLAYING',
      'STOP',
      'PLAYING',
      'STOP',
    ])
  })
})
