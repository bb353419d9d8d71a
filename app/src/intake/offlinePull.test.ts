import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord, SystemMessageRecord } from '@wenlo/protocol'
import { fail, installTestPlatform, ok, type TestPlatform } from '../platform/testing'
import { pullOfflineMessage, type PullHost } from './offlinePull'

const chat = vi.hoisted(() => ({
  loading: false,
  maxId: 0,
  setLoading(flag: boolean) {
    chat.loading = flag
  },
  findMaxMessageId: () => chat.maxId,
  findMaxSeqNo: () => 0,
}))
vi.mock('../store/chatStore', () => ({ useChatStore: () => chat }))

let tp: TestPlatform
let host: PullHost

beforeEach(() => {
  tp = installTestPlatform()
  chat.loading = false
  chat.maxId = 0
  host = {
    privateMessagesBuffer: [] as MessageRecord[],
    groupMessagesBuffer: [] as MessageRecord[],
    systemMessagesBuffer: [] as SystemMessageRecord[],
    isExit: false,
    exit: vi.fn(async () => {
      host.isExit = true
    }),
  }
  tp.http
    .on('GET', '/message/group/loadOfflineMessage', ok([]))
    .on('GET', '/message/system/loadOfflineMessage', ok([]))
})

describe('pullOfflineMessage', () => {
  it('runs a pull asked for meanwhile after the first, with fresh cursors, loading until both end', async () => {
    const answers: ((list: unknown[]) => void)[] = []
    tp.http.on(
      'GET',
      '/message/private/loadOfflineMessage',
      () => new Promise((resolve) => answers.push((list) => resolve(ok(list)))),
    )
    const first = pullOfflineMessage(host)
    const second = pullOfflineMessage(host)
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    chat.maxId = 50 // the first batch was folded
    answers[0]([])
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(chat.loading).toBe(true)
    answers[1]([])
    await Promise.all([first, second])
    expect(chat.loading).toBe(false)
    expect(tp.http.calls('GET', '/message/private/loadOfflineMessage').map((r) => r.query.minId)).toEqual([
      '0',
      '50',
    ])
  })

  it('does not start a queued pull once a failed one ended the session', async () => {
    tp.http.on('GET', '/message/private/loadOfflineMessage', fail(500))
    await Promise.all([pullOfflineMessage(host), pullOfflineMessage(host)])
    expect(host.exit).toHaveBeenCalledTimes(1)
    expect(host.exit).toHaveBeenCalledWith(false)
    expect(tp.http.calls('GET', '/message/private/loadOfflineMessage')).toHaveLength(1)
    expect(chat.loading).toBe(false)
  })
})
