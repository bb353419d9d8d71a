// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildGroupMember } from '@wenlo/protocol/testing'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { FRIEND, GROUP, GROUP_KEY, ME, PRIVATE_KEY, group, setUpIntake } from '@/intake/testing'
import { fail, networkDown, ok, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { cancelSending } from '../messageActions'
import { resendMessage, SEND_TRIES } from '../messageSend'
import { uploadProgressOf } from '../uploadProgress'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { AT_ALL } from './composer'
import { addMention, setQuote, useComposer } from '@/store/chat/composer'
import { sendFile, sendImage, sendSticker, sendText, sendVideo, sendVoice } from './send'

/**
 * Reassigned before each test. The tests register route answers on it and read back the requests,
 * toasts and canvas calls it has recorded.
 */
let tp: TestPlatform
let chatStore: ReturnType<typeof useChatStore>
/**
 * Goes back to 500 in `beforeEach`, so the first message stored in a test has id 500 and the
 * second 501. A refused request takes no id, because only `answerSend` counts it up.
 */
let nextId: number

/** The server stores each message once per `localId` and answers it with its id. */
const stored = new Map<string, MessageRecord>()
/**
 * A request whose `localId` is known gets the record stored the first time, with the same id, so a
 * repeat neither stores a second message nor uses up an id. That makes `stored.size` the number of
 * distinct messages, however many requests were made.
 */
function answerSend(request: RecordedRequest) {
  const body = request.data as MessageRecord
  const known = stored.get(body.localId!)
  if (known) return ok(known)
  // The body is spread first, so the id, sender, status and time given here win over whatever the
  // client sent under those names.
  const record = { ...body, id: nextId++, sendId: ME, status: MESSAGE_STATUS.PENDING, sendTime: 1 }
  stored.set(body.localId!, record)
  return ok(record)
}

/**
 * Any key other than `GROUP_KEY` opens the private chat with `FRIEND`. The chat has to be active
 * for `chatStore.messages` to be its list, which is what the tests look at. The conversation is
 * read from the store last, once opening has put it there.
 */
async function open(key: string): Promise<Conversation> {
  const target =
    key === GROUP_KEY
      ? { type: CONVERSATION_TYPE.GROUP, targetId: GROUP }
      : { type: CONVERSATION_TYPE.PRIVATE, targetId: FRIEND }
  await chatStore.openChat({ ...target, showName: 'x', headImage: '' } as never)
  chatStore.setActive(key)
  await chatStore.resetMessages(key)
  return chatStore.conversationMap[key]
}

/**
 * The request bodies in the order they were made, refused ones and repeated tries included.
 * Compare its length with `stored.size` to tell tries from messages.
 */
const sent = (chat = 'private') =>
  tp.http.calls('POST', `/message/${chat}/send`).map((r) => r.data as MessageRecord)
/**
 * Cuts each message down to three fields, so a whole list can be compared without its local ids
 * and times. `id` is undefined as long as the server has not accepted the message.
 */
const shown = () => chatStore.messages.map((m) => ({ content: m.content, status: m.status, id: m.id }))

beforeEach(async () => {
  tp = await setUpIntake()
  chatStore = useChatStore()
  stored.clear()
  nextId = 500
  // The answers a test gets unless it registers its own for the same route. A later registration
  // replaces an earlier one, and the tests use this to let a failing route recover.
  tp.http.on('POST', '/message/private/send', answerSend).on('POST', '/message/group/send', answerSend)
  // The mention names are looked up in these members: 5 reads as Bo and 6 as Cy. Id 9, used
  // further down, is left out on purpose so that it finds no name.
  const members = [
    buildGroupMember({ userId: 5, userNickName: 'Bo' }),
    buildGroupMember({ userId: 6, userNickName: 'Cy' }),
  ]
  useGroupStore().updateGroup({ ...group, members })
})

describe('sending a text', () => {
  it('sends the receipt mark, the text and the mention names, with the quote, and resets the composer', async () => {
    const conversation = await open(GROUP_KEY)
    const quoted = {
      localId: 'q1',
      id: 77,
      type: MESSAGE_TYPE.TEXT,
      content: 'earlier',
      sendId: 5,
    } as ChatMessage
    const state = useComposer(GROUP_KEY)
    state.isReceipt = true
    // User 6 is added twice, but `addMention` skips an id it already holds, so the list ends as 6,
    // then `AT_ALL`, in the order first added.
    addMention(GROUP_KEY, 6)
    addMention(GROUP_KEY, AT_ALL)
    addMention(GROUP_KEY, 6)
    setQuote(GROUP_KEY, quoted)

    // Not awaited yet: the composer has to be empty as soon as the local copy shows, not only when
    // the server has answered.
    const pending = sendText(conversation, [{ insert: '  hi \u{1F600}\n' }])
    await vi.waitFor(() => expect(shown()[0]?.status).toBeDefined())
    // `state` was taken before the send and still shows the reset, because `resetComposer` changes
    // the one reactive object kept for the key instead of replacing it.
    expect(state).toMatchObject({ atUserIds: [], quoteMessage: null, isReceipt: false })
    await pending

    // The text is trimmed to "hi" and the emoji, the receipt mark goes in front without a space,
    // and each name brings its own leading space. `sendText` builds the content before `base`
    // clears the receipt flag; the other way round the mark would be missing while `receipt` was
    // still to be read.
    expect(sent('group')).toEqual([
      expect.objectContaining({
        type: MESSAGE_TYPE.TEXT,
        content: '【Receipt message】hi \u{1F600} @Cy @全体成员',
        groupId: GROUP,
        receipt: true,
        atUserIds: [6, AT_ALL],
        quoteMessageId: 77,
      }),
    ])
    const [message] = chatStore.messages
    expect(message).toMatchObject({ id: 500, status: MESSAGE_STATUS.PENDING, selfSend: true, readedCount: 0 })
    expect(message.quoteMessage).toMatchObject({ id: 77, content: 'earlier' })

    // A second send with nothing set in between shows that the receipt flag and the mentions do
    // not leak into the next message.
    await sendText(conversation, [{ insert: 'next\n' }])
    expect(sent('group')[1]).toMatchObject({ content: 'next', receipt: false, atUserIds: [] })
  })

  it('refuses text of spaces and line breaks, but sends a mention alone', async () => {
    const conversation = await open(GROUP_KEY)
    // The text trims to an empty string and there are no mentions, so `sendText` returns before it
    // stores or requests anything.
    expect(await sendText(conversation, [{ insert: ' \n \n' }])).toBe(false)
    expect(tp.feedback.toastTitles).toEqual(['Cannot send empty message'])
    addMention(GROUP_KEY, 9) // not a member: no name, but still mentioned
    addMention(GROUP_KEY, 5)
    expect(await sendText(conversation, [{ insert: ' \n' }])).toBe(true)
    expect(sent('group')).toEqual([expect.objectContaining({ content: ' @Bo', atUserIds: [9, 5] })])
  })

  it('shows the local copy as SENDING at once, with its sequence number, before the answer', async () => {
    const conversation = await open(PRIVATE_KEY)
    let answer!: () => void
    // Holds the request open: `answer` is set when the request arrives, and the message is stored
    // on the server side only when the test calls it.
    tp.http.on(
      'POST',
      '/message/private/send',
      (request) => new Promise((r) => (answer = () => r(answerSend(request)))),
    )
    const pending = sendText(conversation, [{ insert: 'hello\n' }])
    // Once `answer` is set the request is on its way, so whatever the list shows now was stored
    // before the server said anything.
    await vi.waitFor(() => expect(answer).toBeDefined())
    expect(chatStore.messages).toEqual([
      expect.objectContaining({
        content: 'hello',
        status: MESSAGE_STATUS.SENDING,
        seqNo: 1,
        recvId: FRIEND,
        selfSend: true,
      }),
    ])
    expect(chatStore.messages[0].readedCount).toBeUndefined()
    answer()
    await pending
    expect(shown()).toEqual([{ content: 'hello', status: MESSAGE_STATUS.PENDING, id: 500 }])
    // The database row has taken the server's id too, not just the list in memory.
    expect(await $db.findMessageByLocalId(chatStore.messages[0].localId)).toMatchObject({ id: 500 })
  })
})

describe('the send queue', () => {
  it('sends one at a time in order; a lost answer is tried again and answered with the stored message', async () => {
    const conversation = await open(PRIVATE_KEY)
    let inFlight = 0
    let most = 0
    let first = true
    // `inFlight` goes up on entry and down after a 5 ms wait. If the queue let a second request
    // start during that wait, `most` would reach 2.
    tp.http.on('POST', '/message/private/send', async (request) => {
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      const answer = answerSend(request) // the first is stored, but its answer is lost
      if (first) {
        first = false
        networkDown()
      }
      return answer
    })
    // All three start together, so only the queue can be what keeps them in order.
    await Promise.all([
      sendText(conversation, [{ insert: 'one\n' }]),
      sendText(conversation, [{ insert: 'two\n' }]),
      sendSticker(conversation, { id: 3, originUrl: '/s.png', thumbUrl: '/s.png', width: 1, height: 1 }),
    ])
    expect(most).toBe(1)
    // the second try of "one" holds up the others: they keep their order
    expect(sent().map((m) => (m.type === MESSAGE_TYPE.TEXT ? m.content : 'sticker'))).toEqual([
      'one',
      'one',
      'two',
      'sticker',
    ])
    // The repeated try must carry the same `localId`, as that is how the server recognises it.
    // With a new one, "one" would be stored twice and "two" would not get id 501.
    expect(sent()[0].localId).toBe(sent()[1].localId)
    expect(shown()).toEqual([
      { content: 'one', status: MESSAGE_STATUS.PENDING, id: 500 },
      { content: 'two', status: MESSAGE_STATUS.PENDING, id: 501 },
      expect.objectContaining({ status: MESSAGE_STATUS.PENDING, id: 502 }),
    ])
    expect(stored.size).toBe(3)
    // A job is removed from the database once its message has been sent; one left behind could be
    // sent again.
    expect(await $db.allJobs()).toEqual([])
  })

  it('a refused send turns FAILED at once, the next still goes, and its resend arrives once', async () => {
    const conversation = await open(PRIVATE_KEY)
    let refuse = true
    // The refusal does not reach `answerSend`, so "bad" uses up no id and "good" becomes 500.
    tp.http.on('POST', '/message/private/send', (request) =>
      refuse && (request.data as MessageRecord).content === 'bad' ? fail(400, 'no') : answerSend(request),
    )
    await Promise.all([
      sendText(conversation, [{ insert: 'bad\n' }]),
      sendText(conversation, [{ insert: 'good\n' }]),
    ])
    // "bad" appears once: a 400 is final and is not tried again, unlike the 500 in a later test,
    // and it does not hold up the message behind it.
    expect(sent().map((m) => m.content)).toEqual(['bad', 'good'])
    expect(shown().map((m) => m.status)).toEqual([MESSAGE_STATUS.FAILED, MESSAGE_STATUS.PENDING])

    refuse = false
    const failed = chatStore.messages[0]
    // The resent message moves to the end of the list, behind "good", and takes the next id, 501.
    await resendMessage(conversation, failed)
    expect(shown()).toEqual([
      { content: 'good', status: MESSAGE_STATUS.PENDING, id: 500 },
      { content: 'bad', status: MESSAGE_STATUS.PENDING, id: 501 },
    ])
    // The resend keeps the `localId` of the failed copy, so a message the server had stored after
    // all would not be doubled.
    expect(sent().at(-1)?.localId).toBe(failed.localId)
    expect(stored.size).toBe(2)
  })

  it('turns a send refused as too many FAILED with the wait shown, and its resend arrives once', async () => {
    const conversation = await open(PRIVATE_KEY)
    const wait = 'Too many requests, please try again in 12 s'
    // The server's own wording, with the seconds to wait, has to reach the user unchanged.
    tp.http.on('POST', '/message/private/send', () => fail(429, wait))
    await sendText(conversation, [{ insert: 'soon\n' }])
    expect(shown()).toEqual([{ content: 'soon', status: MESSAGE_STATUS.FAILED, id: undefined }])
    expect(tp.feedback.toastTitles).toContain(wait)
    // The failure is written to the database as well, so it does not depend on the list in memory.
    expect((await $db.findMessageByLocalId(chatStore.messages[0].localId))?.status).toBe(
      MESSAGE_STATUS.FAILED,
    )

    tp.http.on('POST', '/message/private/send', answerSend)
    await resendMessage(conversation, chatStore.messages[0])
    expect(shown()).toEqual([{ content: 'soon', status: MESSAGE_STATUS.PENDING, id: 500 }])
    expect(stored.size).toBe(1)
  })

  it('a send that keeps failing is tried three times, then FAILED; its resend sends it again, a voice message too', async () => {
    const conversation = await open(PRIVATE_KEY)
    // A 500 counts as a failure that may pass, so the sender uses up all its tries before it gives
    // up.
    tp.http.on('POST', '/message/private/send', () => fail(500, 'down'))
    await sendVoice(conversation, { duration: 3, url: '/v.mp3' })
    expect(sent()).toHaveLength(SEND_TRIES)
    expect(sent()[0]).toMatchObject({ type: MESSAGE_TYPE.AUDIO, content: '{"duration":3,"url":"/v.mp3"}' })
    expect(shown()).toEqual([expect.objectContaining({ status: MESSAGE_STATUS.FAILED })])
    // the request client told the user once, not at every try
    expect(tp.feedback.toastTitles.filter((title) => title === 'down')).toHaveLength(1)

    tp.http.on('POST', '/message/private/send', answerSend)
    // A voice message can be sent again because its job was kept when the tries ran out. One more
    // request is enough, which makes `SEND_TRIES` + 1 in all, and the id is 500 since no earlier
    // try was stored.
    await resendMessage(conversation, chatStore.messages[0])
    expect(sent()).toHaveLength(SEND_TRIES + 1)
    expect(sent().at(-1)).toMatchObject({ type: MESSAGE_TYPE.AUDIO, localId: sent()[0].localId })
    expect(shown()).toEqual([expect.objectContaining({ status: MESSAGE_STATUS.PENDING, id: 500 })])
    expect(tp.feedback.toastTitles).not.toContain('Resend this message manually')
  })

  it('asks to resend by hand a failed message other than a text that has no kept job', async () => {
    const conversation = await open(PRIVATE_KEY)
    const failed = {
      localId: 'old-1',
      type: MESSAGE_TYPE.AUDIO,
      status: MESSAGE_STATUS.FAILED,
      content: '{}',
    }
    // Put straight into the store, past the sender, so there is a FAILED copy with no job behind
    // it.
    await chatStore.insertMessage(PRIVATE_KEY, { ...failed, recvId: FRIEND, selfSend: true, sendTime: 1 })
    await resendMessage(conversation, chatStore.messages[0])
    expect(tp.feedback.toastTitles).toContain('Resend this message manually')
    // Without a job the resend only shows the toast: nothing is requested and the copy stays
    // FAILED.
    expect(sent()).toHaveLength(0)
    expect(shown()).toEqual([expect.objectContaining({ status: MESSAGE_STATUS.FAILED })])
  })
})

describe('sending uploads', () => {
  // The content "bytes" is five bytes long, which is the `size` of 5 expected in the file messages
  // below.
  const file = (name: string, type = 'image/png') => new File(['bytes'], name, { type })

  it('keeps the order sent whatever each upload takes: a slow picture, then a quick file', async () => {
    const conversation = await open(PRIVATE_KEY)
    vi.spyOn(tp.canvas, 'loadImage').mockResolvedValue({ width: 2, height: 2 } as never)
    // The picture takes 30 ms to upload while the file is answered at once, so sending in order of
    // finished uploads would put the file first.
    tp.http.on('POST', '/image/upload', async () => {
      await new Promise((r) => setTimeout(r, 30))
      return ok({ originUrl: '/f/a.png', thumbUrl: '/f/a-t.png' })
    })
    tp.http.on('POST', '/file/upload', ok('/files/b.pdf'))
    tp.http.on('POST', '/message/private/send', answerSend)
    await Promise.all([
      sendImage(conversation, { file: file('a.png'), path: 'blob:a' }),
      sendFile(conversation, { file: file('b.pdf', 'application/pdf'), path: 'blob:b' }),
    ])
    expect(sent().map((m) => m.type)).toEqual([MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.FILE])
    expect(await $db.allJobs()).toEqual([])
  })

  it('reports how far an upload has gone; cancelled on its way, it stops, its copy goes and the next is sent', async () => {
    const conversation = await open(PRIVATE_KEY)
    vi.spyOn(tp.canvas, 'loadImage').mockResolvedValue({ width: 2, height: 2 } as never)
    let report!: (percent: number) => void
    tp.http.on('POST', '/image/upload', (request) => {
      // The upload hands its progress callback over with the request; keeping it lets the test
      // decide when progress is reported.
      report = (request.data as { onProgress: (percent: number) => void }).onProgress
      return new Promise(() => {}) // answered never: only the abort ends it
    })
    const pending = sendImage(conversation, { file: file('a.png'), path: 'blob:a' })
    await vi.waitFor(() => expect(report).toBeDefined())
    // Queued behind the picture, whose upload never ends by itself, so this text can go only if
    // the cancel frees the queue.
    const after = sendText(conversation, [{ insert: 'after\n' }])
    const [picture] = chatStore.messages
    expect(uploadProgressOf(picture.localId)).toBe(0)
    report(40)
    expect(uploadProgressOf(picture.localId)).toBe(40)

    // The cancel has to settle `pending` as well, or the next line would wait for ever. It settles
    // without an error, since stopping an upload is not a failure.
    await cancelSending(conversation, picture)
    await pending
    await after
    expect(shown()).toEqual([{ content: 'after', status: MESSAGE_STATUS.PENDING, id: 500 }])
    expect(await $db.findMessageByLocalId(picture.localId, PRIVATE_KEY)).toBeUndefined()
    expect(sent().map((m) => m.content)).toEqual(['after'])
    // 0 is also what a message without recorded progress gives, so the 40 reported before has been
    // dropped.
    expect(uploadProgressOf(picture.localId)).toBe(0)
    // The user asked for the stop, so no toast tells of it.
    expect(tp.feedback.toastTitles).toEqual([])
    expect(await $db.allJobs()).toEqual([])
  })

  // Each row holds a name for the test, the answer to the upload and a part of the reason expected
  // on the failed copy.
  it.each([
    ['a refused upload', () => fail(400, 'The picture must be a PNG, JPEG, GIF or WebP image'), 'PNG, JPEG'],
    ['an upload without a network', networkDown, 'Network error, please try again'],
  ])('keeps why %s failed on its FAILED copy, until it is resent', async (_name, answer, reason) => {
    const conversation = await open(PRIVATE_KEY)
    vi.spyOn(tp.canvas, 'loadImage').mockResolvedValue({ width: 2, height: 2 } as never)
    tp.http.on('POST', '/image/upload', answer)
    // `sendImage` rejects when the upload fails; the error is swallowed here because the test is
    // about what stays on the copy.
    await sendImage(conversation, { file: file('a.png'), path: 'blob:a' }).catch(() => undefined)
    expect(chatStore.messages[0].failReason).toContain(reason)
    expect((await $db.findMessageByLocalId(chatStore.messages[0].localId))?.failReason).toContain(reason)

    tp.http.on('POST', '/image/upload', ok({ originUrl: '/f/a.png', thumbUrl: '/f/a-t.png' }))
    await resendMessage(conversation, chatStore.messages[0])
    expect(chatStore.messages[0].status).toBe(MESSAGE_STATUS.PENDING)
    // A resend that succeeds clears the reason, so a delivered message does not carry an old
    // failure.
    expect(chatStore.messages[0].failReason).toBeUndefined()
  })

  it('shows an image from its local path with its size, then sends the uploaded record', async () => {
    const conversation = await open(PRIVATE_KEY)
    vi.spyOn(tp.canvas, 'loadImage').mockResolvedValue({ width: 640, height: 480 } as never)
    let finish!: () => void
    // Holds the upload open until `finish` is called, which leaves time to look at the local copy.
    tp.http.on(
      'POST',
      '/image/upload',
      () =>
        new Promise(
          (r) =>
            (finish = () =>
              r(ok({ originUrl: '/f/a.png', thumbUrl: '/f/a-t.png', width: 640, height: 480 }))),
        ),
    )
    const pending = sendImage(conversation, { file: file('a.png'), path: 'blob:local-a' })
    await vi.waitFor(() => expect(finish).toBeDefined())
    // Both addresses are the local path, and the size was added by the `prepare` step of
    // `sendUpload` before the job was let go. The content is compared as a string, so the order of
    // its keys counts: addresses first, then width and height.
    expect(chatStore.messages[0]).toMatchObject({
      type: MESSAGE_TYPE.IMAGE,
      status: MESSAGE_STATUS.SENDING,
      content: JSON.stringify({
        originUrl: 'blob:local-a',
        thumbUrl: 'blob:local-a',
        width: 640,
        height: 480,
      }),
    })
    finish()
    await pending
    // The message sent carries the server's addresses; a local `blob:` address would mean nothing
    // on another device.
    expect(JSON.parse(sent()[0].content)).toEqual({
      originUrl: '/f/a.png',
      thumbUrl: '/f/a-t.png',
      width: 640,
      height: 480,
    })
    expect(sent()[0].localId).toBe(chatStore.messages[0].localId)
    expect(shown()[0].status).toBe(MESSAGE_STATUS.PENDING)
  })

  it('marks an upload that fails FAILED and sends nothing; an unreadable picture still uploads', async () => {
    const conversation = await open(PRIVATE_KEY)
    // Makes loading this picture fail. `imageSize` catches that and answers 0 by 0, so the upload
    // still starts, and the rejection below comes from the server's refusal.
    tp.canvas.failingUrls.add('blob:broken')
    tp.http.on('POST', '/image/upload', () => fail(400, 'The picture must be a PNG, JPEG, GIF or WebP image'))
    await expect(sendImage(conversation, { file: file('a.png'), path: 'blob:broken' })).rejects.toThrow('PNG')
    expect(JSON.parse(chatStore.messages[0].content)).toMatchObject({ width: 0, height: 0 })
    tp.http.on('POST', '/file/upload', networkDown)
    await expect(
      sendFile(conversation, { file: file('a.pdf', 'application/pdf'), path: 'blob:b' }),
    ).rejects.toThrow()
    expect(shown().map((m) => m.status)).toEqual([MESSAGE_STATUS.FAILED, MESSAGE_STATUS.FAILED])
    // The message is sent only after its upload has succeeded, so two failed uploads leave no send
    // request.
    expect(sent()).toEqual([])
  })

  it('resends a picture whose upload failed from the kept file, and a file whose send failed without uploading again', async () => {
    const conversation = await open(PRIVATE_KEY)
    vi.spyOn(tp.canvas, 'loadImage').mockResolvedValue({ width: 2, height: 2 } as never)
    tp.http.on('POST', '/image/upload', fail(400, 'upload refused'))
    await expect(sendImage(conversation, { file: file('a.png'), path: 'blob:gone' })).rejects.toThrow(
      'upload refused',
    )
    tp.http.on('POST', '/file/upload', ok('/files/b.pdf'))
    tp.http.on('POST', '/message/private/send', fail(403, 'not now'))
    // A refused send does not reject as a refused upload does: the await goes on and only the copy
    // turns FAILED.
    await sendFile(conversation, { file: file('b.pdf', 'application/pdf'), path: 'blob:b' })
    expect(shown().map((m) => m.status)).toEqual([MESSAGE_STATUS.FAILED, MESSAGE_STATUS.FAILED])

    // the picked files are gone (their local addresses too); the resends need neither
    tp.http.on('POST', '/image/upload', ok({ originUrl: '/f/a.png', thumbUrl: '/f/a-t.png' }))
    tp.http.on('POST', '/message/private/send', answerSend)
    // Both are taken before the resends, because each resend moves its message to the end. The
    // list goes from picture, file to file, picture and back to picture, file, the order checked
    // at the end.
    const [picture, document] = chatStore.messages
    await resendMessage(conversation, picture)
    await resendMessage(conversation, document)
    const uploads = tp.http.calls('POST', '/image/upload')
    expect(uploads).toHaveLength(2)
    // The second upload is made from the file kept with the job, so its bytes, type and name have
    // to match those of the file first picked.
    const upload = uploads[1].data as { file: Blob; fileName: string }
    expect([await upload.file.text(), upload.file.type, upload.fileName]).toEqual([
      'bytes',
      'image/png',
      'a.png',
    ])
    // The file had been uploaded before its send was refused, so the resend uses the address it
    // already has.
    expect(tp.http.calls('POST', '/file/upload')).toHaveLength(1)
    // The file comes first and last: its refused send, the picture's only send, then the file
    // again. The picture's first attempt is absent because it ended at the upload.
    expect(sent().map((m) => JSON.parse(m.content))).toEqual([
      { name: 'b.pdf', size: 5, url: '/files/b.pdf' },
      { originUrl: '/f/a.png', thumbUrl: '/f/a-t.png' },
      { name: 'b.pdf', size: 5, url: '/files/b.pdf' },
    ])
    expect(chatStore.messages.map((m) => [m.type, m.status])).toEqual([
      [MESSAGE_TYPE.IMAGE, MESSAGE_STATUS.PENDING],
      [MESSAGE_TYPE.FILE, MESSAGE_STATUS.PENDING],
    ])
    expect(await $db.allJobs()).toEqual([])
  })

  it('sends a file with the uploaded address', async () => {
    const conversation = await open(PRIVATE_KEY)
    tp.http.on('POST', '/file/upload', ok('/files/a.pdf'))
    await sendFile(conversation, { file: file('a.pdf', 'application/pdf'), path: 'blob:b' })
    // The server answers with a bare address, which becomes `url`; name and size come from the
    // chosen file.
    expect(JSON.parse(sent()[0].content)).toEqual({ name: 'a.pdf', size: 5, url: '/files/a.pdf' })
  })

  // The credential's `provider` decides where the video goes: "local" posts it to the app's own
  // route, the other straight to `uploadUrl` with the token and key.
  it.each([
    ['its own upload', { provider: 'local' }],
    [
      'Qiniu',
      {
        provider: 'qiniu',
        token: 'tk',
        key: 'v/1.mp4',
        uploadUrl: 'https://up.qiniu.test/',
        domain: 'https://cdn.test/',
      },
    ],
  ])('sends a video uploaded through %s', async (_name, credential) => {
    const conversation = await open(PRIVATE_KEY)
    tp.http.on('GET', '/upload/credential', ok(credential))
    tp.http.on(
      'POST',
      '/video/upload',
      ok({ videoUrl: '/f/v.mp4', coverUrl: '/f/c.jpg', width: 320, height: 240 }),
    )
    // The path of `uploadUrl` is just "/", so this route catches the direct upload. It echoes the
    // key back, as the address is made from it.
    tp.http.on('POST', '/', (request) => {
      const { formData } = request.data as { formData: Record<string, string> }
      expect(formData.token).toBe('tk')
      return { statusCode: 200, data: { key: formData.key, hash: 'h' } }
    })
    await sendVideo(conversation, { file: file('clip.mp4', 'video/mp4'), path: 'blob:v' })
    expect(tp.http.calls('GET', '/upload/credential')[0].query).toEqual({
      fileName: 'clip.mp4',
      kind: 'video',
    })
    // For the direct upload the video address is `domain` followed by the key, and the cover is
    // that address with a query for a frame. That answer holds no size, so it is sent as 0 by 0;
    // the app's own route returns all four values.
    expect(JSON.parse(sent()[0].content)).toEqual(
      credential.provider === 'qiniu'
        ? {
            videoUrl: 'https://cdn.test/v/1.mp4',
            coverUrl: 'https://cdn.test/v/1.mp4?vframe/jpg/offset/1',
            width: 0,
            height: 0,
          }
        : { videoUrl: '/f/v.mp4', coverUrl: '/f/c.jpg', width: 320, height: 240 },
    )
  })

  it('fails a video without an upload credential', async () => {
    const conversation = await open(PRIVATE_KEY)
    // The request succeeds but holds no credential, which has to end the send as a failure. The
    // local copy already exists by then and is left FAILED.
    tp.http.on('GET', '/upload/credential', ok(null))
    await expect(
      sendVideo(conversation, { file: file('clip.mp4', 'video/mp4'), path: 'blob:v' }),
    ).rejects.toThrow('获取上传凭证失败')
    expect(shown()[0].status).toBe(MESSAGE_STATUS.FAILED)
  })
})
