// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { REQUEST_STATUS } from '@wenlo/protocol'
import { buildGroupRequest } from '@wenlo/protocol/testing'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { useGroupRequestStore } from './groupRequestStore'

/**
 * A number, while request 3 below carries the sender as the text '7'; sameUser compares both as
 * text.
 */
const ME = 7
let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
  setActivePinia(createPinia())
})

describe('groupRequestStore', () => {
  it("splits the pending requests into those to decide and the user's own, ids matched as text", () => {
    const store = useGroupRequestStore()
    store.setRequests([
      buildGroupRequest({ id: 1, sendId: 3 }),
      // the user's own, to a group the user also manages: only under the sent ones
      buildGroupRequest({ id: 2, sendId: ME }),
      { ...buildGroupRequest({ id: 3 }), sendId: '7' as never },
      buildGroupRequest({ id: 4, sendId: 3, status: REQUEST_STATUS.APPROVED }),
    ])
    // Request 4 comes from someone else but is approved, so neither getter returns it.
    expect(store.recvRequests(ME).map((r) => r.id)).toEqual([1])
    expect(store.sendRequests(ME).map((r) => r.id)).toEqual([2, 3])
    // An absent user id matches no sender, so nothing counts as sent before the user is known.
    expect(store.sendRequests(undefined)).toEqual([])
  })

  it('replaces a request it holds in place, puts a new one in front, and removes by id', () => {
    const store = useGroupRequestStore()
    store.setRequests([buildGroupRequest({ id: 1 }), buildGroupRequest({ id: 2 })])
    store.addRequest(buildGroupRequest({ id: 2, remark: 'again' }))
    store.addRequest(buildGroupRequest({ id: 3 }))
    // From [1, 2], the second request is replaced where it stands, then the unknown id 3 goes in
    // front, giving [3, 1, 2].
    expect(store.requests.map((r) => [r.id, r.remark])).toEqual([
      [3, ''],
      [1, ''],
      [2, 'again'],
    ])
    store.removeRequest(1)
    // No request has id 99, so this removal leaves the list as it was.
    store.removeRequest(99)
    expect(store.requests.map((r) => r.id)).toEqual([3, 2])
  })

  it('loads the list, an empty answer giving none', async () => {
    const store = useGroupRequestStore()
    tp.http.on('GET', '/group/request/list', ok([buildGroupRequest({ id: 5 })]))
    await store.loadRequest()
    expect(store.requests.map((r) => r.id)).toEqual([5])
    // loadRequest turns the null answer into an empty list, which replaces request 5 from the
    // first load instead of keeping it.
    tp.http.on('GET', '/group/request/list', ok(null))
    await store.loadRequest()
    expect(store.requests).toEqual([])
  })
})
