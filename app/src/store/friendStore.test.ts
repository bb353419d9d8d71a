// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { REQUEST_STATUS } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { friendRecord as friend } from '@/api/testing'
import { useFriendStore } from './friendStore'

// Vitest hoists this call above the imports, so friendStore already receives the mocked $http when
// it loads.
vi.mock('@/api/http', () => ({ $http: vi.fn() }))
const http = vi.mocked($http)

let store: ReturnType<typeof useFriendStore>
// mockReset also drops answers queued with mockResolvedValueOnce, so none leaks into the next
// test. The new Pinia must be active before useFriendStore is called.
beforeEach(() => {
  http.mockReset()
  setActivePinia(createPinia())
  store = useFriendStore()
})

describe('friendStore', () => {
  it('loads friends and their online state from the server', async () => {
    http.mockResolvedValueOnce([friend(2), friend(3, { deleted: true })])
    await store.loadFriend()
    expect(http).toHaveBeenCalledWith('friendList', {})
    http.mockResolvedValueOnce([{ userId: 2, online: true, onlineWeb: false, onlineApp: true }])
    // Needs the loaded list: an online notice changes a friend already held and adds none.
    await store.refreshOnline()
    expect(store.findFriend(2)).toMatchObject({ online: true, onlineApp: true })
    // Friend 3 is held but marked deleted and 4 is not held at all; both count as no friend.
    expect([store.isFriend(2), store.isFriend(3), store.isFriend(4)]).toEqual([true, false, false])
  })

  it('adds, replaces, removes and flags friends by id, whatever form the id has', () => {
    store.addFriend(friend(2))
    store.updateFriend(friend(2, { showNickName: 'Ann' }))
    // The id is text here, yet it finds friend 2 because the store compares ids through Number().
    store.setDnd('2' as unknown as number, true)
    store.setTop(2, true)
    expect(store.friends).toEqual([friend(2, { showNickName: 'Ann', isDnd: true, isTop: true })])
    store.removeFriend(2)
    expect(store.findFriend(2)?.deleted).toBe(true)
    expect(store.isFriend(2)).toBe(false)
    // Adding replaces the whole record that removeFriend had marked, and so the deleted mark goes
    // with it.
    store.addFriend(friend(2))
    expect(store.isFriend(2)).toBe(true)
  })

  it('keeps pending requests and tells who is waiting for whom', async () => {
    http.mockResolvedValueOnce([
      { id: 1, sendId: 5, recvId: 1, remark: '', status: REQUEST_STATUS.PENDING },
      { id: 2, sendId: 6, recvId: 1, remark: '', status: REQUEST_STATUS.REJECTED },
    ])
    await store.loadRequest()
    store.addRequest({ id: 3, sendId: 1, recvId: 7, remark: 'hi', status: REQUEST_STATUS.PENDING })
    store.addRequest({ id: 3, sendId: 1, recvId: 7, remark: 'again', status: REQUEST_STATUS.PENDING })
    // Request 2 was filtered out on loading because it is rejected. The second add of id 3 first
    // removes the earlier one, which leaves a single entry at the end.
    expect(store.requests.map((r) => r.id)).toEqual([1, 3])
    expect([store.isInSendRequest(5), store.isInRecvRequest(7), store.isInSendRequest(6)]).toEqual([
      true,
      true,
      false,
    ])
    store.removeRequest(1)
    expect(store.isInSendRequest(5)).toBe(false)
  })

  it('changes nothing when the request fails', async () => {
    store.addFriend(friend(2))
    http.mockRejectedValueOnce(new Error('offline'))
    // pullFriends is loadFriend under another name; the rejection comes before the assignment, so
    // the list keeps its one friend.
    await expect(store.pullFriends()).rejects.toThrow('offline')
    expect(store.friends).toHaveLength(1)
  })
})
