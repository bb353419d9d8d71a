// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db } from '@/db'
import { FRIEND, ME, PRIVATE_KEY, friend, privateMessage, setUpIntake } from '@/intake/testing'
import { networkDown, ok, type TestPlatform } from '@/platform/testing'
import { retryTiming, startJobs } from '@/services/jobs'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { deleteData, enqueueDelete } from './messageJobs'
import { resendMessage, sendMessage } from './messageSend'
import { readMarking } from './readMarking'

/**
 * Assigned afresh by setUpIntake before each test; its http side both scripts the server's answers
 * and records the requests that the tests count.
 */
let tp: TestPlatform
/**
 * A copy taken before any test runs. The tests change the shared retryTiming object in place, so
 * keeping a mere reference would lose the original values.
 */
const timing = { ...retryTiming }

beforeEach(async () => {
  tp = await setUpIntake()
})

afterEach(() => {
  // Written back into the same object, since importers hold that object; otherwise the one-minute
  // delays set below would leak into later tests.
  Object.assign(retryTiming, timing)
})

async function chatWithUnread() {
  const chatStore = useChatStore()
  // Inserted one after the other, so 11 ends up as the greatest id, which is the one the read
  // marks below carry.
  for (const id of [10, 11]) await chatStore.insertMessage(PRIVATE_KEY, privateMessage({ id }))
  return chatStore.conversationMap[PRIVATE_KEY]
}

const readMarks = () => tp.http.calls('PUT', '/message/private/readed').map((call) => call.query)

describe('read marks', () => {
  it('are tried again until the server has them', async () => {
    const conversation = await chatWithUnread()
    let answers = [networkDown]
    // The queue holds one failure: the first request shifts out networkDown, and each later one
    // finds the queue empty and falls back to ok.
    tp.http.on('PUT', '/message/private/readed', () => (answers.shift() ?? (() => ok()))())
    await readMarking(conversation)
    // The local count is cleared by the time readMarking resolves; it does not depend on the retry
    // awaited next.
    expect(useChatStore().conversationMap[PRIVATE_KEY].unreadCount).toBe(0)
    await vi.waitFor(() => expect(readMarks()).toHaveLength(2))
    expect(readMarks()).toEqual([
      { friendId: String(FRIEND), messageId: '11' },
      { friendId: String(FRIEND), messageId: '11' },
    ])
    // The job leaves the store only after its answer was handled, which is later than the request
    // being recorded, hence a second wait.
    await vi.waitFor(async () => expect(await $db.allJobs()).toEqual([]))
    answers = []
  })
})

describe('start-up after the app stopped', () => {
  it('shows a send left behind FAILED without sending it, and runs the read marks and deletes left behind', async () => {
    // A minute is far longer than waitFor polls, so no timed retry can add a request, and a second
    // one below must come from startJobs.
    Object.assign(retryTiming, { firstMs: 60_000, maxMs: 60_000 })
    const conversation = await chatWithUnread()
    // the send never answers; the read mark and the delete meet no network
    tp.http.on('POST', '/message/private/send', () => new Promise(() => {}))
    tp.http.on('PUT', '/message/private/readed', () => networkDown())
    tp.http.on('DELETE', '/message/private/deleteMessage', () => networkDown())
    // Not awaited, because the reply to its request never comes.
    void sendMessage(conversation, { recvId: FRIEND, type: MESSAGE_TYPE.TEXT, content: 'cut off' })
    await readMarking(conversation)
    const doomed = (await $db.findMessageByConvKey(PRIVATE_KEY)).find((m) => m.id === 10)!
    // With firstTry this resolves after the first failed attempt, so one DELETE is already
    // recorded and the job is still stored.
    await enqueueDelete(deleteData(conversation, [{ id: 10, localId: doomed.localId }]), { firstTry: true })
    await vi.waitFor(() => expect(tp.http.calls('POST', '/message/private/send')).toHaveLength(1))

    // the app stops; at the next start the server answers
    await $db.close()
    tp.http.on('PUT', '/message/private/readed', ok())
    tp.http.on('DELETE', '/message/private/deleteMessage', ok())
    tp.http.on('POST', '/message/private/send', (request) =>
      ok({ ...(request.data as object), id: 12, sendId: ME, status: MESSAGE_STATUS.PENDING, sendTime: 1 }),
    )
    // A new Pinia drops all in-memory state, as a restart would. Stores must therefore be fetched
    // again, the friend re-added and the conversations reloaded from the reopened database.
    setActivePinia(createPinia())
    useFriendStore().addFriend({ ...friend })
    await $db.open(ME)
    await Promise.all([useChatStore().loadConversations(), startJobs()])

    // Two in total: the failed try before the stop and the successful one after it.
    await vi.waitFor(() => expect(tp.http.calls('DELETE', '/message/private/deleteMessage')).toHaveLength(2))
    await vi.waitFor(() => expect(readMarks()).toHaveLength(2))
    expect(tp.http.calls('DELETE', '/message/private/deleteMessage')[1].data).toEqual({
      chatId: FRIEND,
      messageIds: [10],
    })
    expect(readMarks()[1]).toEqual({ friendId: String(FRIEND), messageId: '11' })
    const rows = await $db.findMessageByConvKey(PRIVATE_KEY)
    // Message 10 is gone because the delete job removes the device's row once the server has
    // answered.
    expect(rows.map((m) => [m.content, m.status])).toEqual([
      ['text 11', MESSAGE_STATUS.DELIVERED],
      ['cut off', MESSAGE_STATUS.FAILED],
    ])
    // The server would now accept a send, so an automatic resend would show up here as a second
    // request.
    expect(tp.http.calls('POST', '/message/private/send')).toHaveLength(1)
    expect((await $db.allJobs()).map((job) => [job.kind, job.parked])).toEqual([['send', true]])

    // the user resends it: the kept job goes out, under the same local id
    const failed = rows[1]
    await resendMessage(useChatStore().conversationMap[PRIVATE_KEY], failed)
    const sends = tp.http.calls('POST', '/message/private/send')
    expect(sends.map((call) => (call.data as { localId: string }).localId)).toEqual([
      failed.localId,
      failed.localId,
    ])
    expect((await $db.findMessageByLocalId(failed.localId, PRIVATE_KEY))?.status).toBe(MESSAGE_STATUS.PENDING)
    expect(await $db.allJobs()).toEqual([])
  })
})
