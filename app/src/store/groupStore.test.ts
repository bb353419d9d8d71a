// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GroupMemberRecord, GroupRecord } from '@wenlo/protocol'
import { buildGroup, buildGroupMember } from '@wenlo/protocol/testing'
import { $http } from '@/api/http'
import { openMemoryDatabase } from '@/db/testing'
import { useGroupStore } from './groupStore'

// Vitest hoists this call above the imports, so the store module receives the bare mock as its
// `$http`. A request with no queued answer gives undefined.
vi.mock('@/api/http', () => ({ $http: vi.fn() }))
const http = vi.mocked($http)

const ME = 1
const group = (id: number, fields: Partial<GroupRecord> = {}): GroupRecord =>
  buildGroup({ id, name: `g${id}`, ...fields })
const member = (userId: number): GroupMemberRecord => buildGroupMember({ userId, userNickName: `u${userId}` })

let store: ReturnType<typeof useGroupStore>
// Order matters: `mockReset` drops answers an earlier test queued but never used, the database is
// opened for `ME` because `setMuted` compares the notice with `$db.userId`, and a fresh Pinia must
// be active before the store is taken from it.
beforeEach(async () => {
  http.mockReset()
  await openMemoryDatabase(ME)
  setActivePinia(createPinia())
  store = useGroupStore()
})

describe('groupStore', () => {
  it('loads groups and members; a replaced group keeps the members already loaded', async () => {
    http.mockResolvedValueOnce([group(7)])
    await store.loadGroup()
    http.mockResolvedValueOnce([member(ME), member(2)])
    await store.refreshMember(7)
    expect(http).toHaveBeenLastCalledWith('groupMembers', { params: { groupId: 7 } })
    store.updateGroup(group(7, { name: 'renamed' }))
    expect(store.findGroup(7)).toMatchObject({ name: 'renamed', members: [member(ME), member(2)] })
  })

  it('a refresh of the list (as after a reconnect) keeps the members and the call state it does not bring', async () => {
    const rtcInfo = { isChating: true }
    store.addGroup(group(7, { members: [member(ME), member(2)], rtcInfo }))
    store.addGroup(group(8))
    // The answer names only group 7, so group 8 must disappear, while `members` and `rtcInfo`
    // survive because the new record is spread over the one held.
    http.mockResolvedValueOnce([group(7, { name: 'renamed', isAllMuted: true })])
    await store.loadGroup()
    expect(store.groups).toEqual([
      { ...group(7, { name: 'renamed', isAllMuted: true }), members: [member(ME), member(2)], rtcInfo },
    ])
  })

  it('applies mute notices to the group, its members and the user', () => {
    store.addGroup(group(7, { members: [member(ME), member(2)] }))
    store.setAllMuted(7, { isAllMuted: true })
    store.setMuted(7, { userId: 2, isMuted: true })
    expect(store.findGroup(7)).toMatchObject({ isAllMuted: true })
    // Only user 2 was named, so the member is muted but the group's own `isMuted`, which stands
    // for the signed-in user, stays unset.
    expect(store.findGroup(7)?.isMuted).toBeFalsy()
    // The list form of the notice. `ME` is in it, so both the member entry and the group's flag
    // change; member 2 stays muted from the notice before.
    store.setMuted(7, { userIds: [ME], isMuted: true })
    expect(store.findGroup(7)).toMatchObject({ isMuted: true })
    expect(store.findGroup(7)?.members?.map((m) => !!m.isMuted)).toEqual([true, true])
  })

  it('keeps a removed group marked quit, and sets flags, top message and call state', () => {
    store.addGroup(group(7))
    store.setDnd(7, true)
    store.setTop(7, true)
    store.updateTopMessage(7, { localId: 'x', sendId: 2, type: 0, content: 'pin', status: 1, sendTime: 1 })
    store.setRtcInfo(7, { isChating: true })
    // Removal only sets `quit` on the held record, so the flags set above must still be there.
    store.removeGroup(7)
    expect(store.findGroup(7)).toMatchObject({
      isDnd: true,
      isTop: true,
      quit: true,
      rtcInfo: { isChating: true },
    })
    store.updateTopMessage(7, null)
    expect(store.findGroup(7)?.topMessage).toBeNull()
  })
})
