// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildGroup, buildGroupMember, buildGroupRequest } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { isJobRunning, registerJobKind } from '@/services/jobs'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useGroupStore } from '@/store/groupStore'
import {
  decideRequest,
  groupAdminJobKinds,
  joinGroup,
  muteMembers,
  setGroupSwitch,
  setManagers,
} from './adminActions'
import { useGroupJoinStore } from './joinStore'
import { managerIdsToAdd } from './managers'

// The actions tested below run as jobs, so their kinds are registered before the first test; once
// is enough for the whole run.
for (const kind of groupAdminJobKinds) registerJobKind(kind)

let tp: TestPlatform
beforeEach(async () => {
  tp = installTestPlatform({ sqlite: createMemorySqlite() })
  setActivePinia(createPinia())
  // `$db` outlives a single test, so whatever the previous one opened is closed first. It is
  // opened again only after the platform with a new in-memory SQLite is in place.
  await $db.close()
  await $db.open(1)
})

/**
 * The bodies sent to one route, in the order of the calls; an empty list means the route was not
 * called.
 */
const bodies = (method: string, path: string) => tp.http.calls(method, path).map((call) => call.data)

describe('group administration jobs', () => {
  it('sends each switch with the field its route names: mute-all names the group `id`', async () => {
    for (const path of ['/group/muted', '/group/allowInvite', '/group/needCheck'])
      tp.http.on('PUT', path, ok())
    await setGroupSwitch(12, 'isAllMuted', true)
    await setGroupSwitch(12, 'isAllowInvite', false)
    await setGroupSwitch(12, 'needCheck', true)
    // The switch is called `isAllMuted` in the app but goes out as `isMuted`, next to `id`. The
    // other two keep their own names and identify the group by `groupId`.
    expect(bodies('PUT', '/group/muted')).toEqual([{ id: 12, isMuted: true }])
    expect(bodies('PUT', '/group/allowInvite')).toEqual([{ groupId: 12, isAllowInvite: false }])
    expect(bodies('PUT', '/group/needCheck')).toEqual([{ groupId: 12, needCheck: true }])
  })

  it('a removed manager leaves the list at once; added ones come with the member list', async () => {
    const groupStore = useGroupStore()
    groupStore.addGroup({
      ...buildGroup({ id: 12 }),
      members: [buildGroupMember({ userId: 2, isManager: true }), buildGroupMember({ userId: 3 })],
    })
    // No answer for the member list is scripted yet, so the cleared flag of member 2 has to come
    // from the store being changed locally.
    tp.http.on('DELETE', '/group/manager/remove', ok())
    expect((await setManagers(12, [2], false)).ok).toBe(true)
    expect(groupStore.findGroup(12)!.members!.map((m) => m.isManager)).toEqual([false, false])

    tp.http.on('POST', '/group/manager/add', ok())
    // The scripted list holds member 3 alone. That member 2 is gone afterwards shows that the
    // server's list replaces the stored members instead of being merged into them.
    tp.http.on('GET', '/group/members/12', ok([buildGroupMember({ userId: 3, isManager: true })]))
    await setManagers(12, [3], true)
    expect(bodies('POST', '/group/manager/add')).toEqual([{ groupId: 12, userIds: [3] }])
    expect(groupStore.findGroup(12)!.members!.map((m) => [m.userId, m.isManager])).toEqual([[3, true]])
  })

  it('mutes for the minutes chosen and lifts a mute; a refusal changes nothing', async () => {
    const groupStore = useGroupStore()
    groupStore.addGroup({ ...buildGroup({ id: 12 }), members: [buildGroupMember({ userId: 4 })] })
    // The refusal comes back as a result with `ok` false, not as an exception, and the member's
    // flag stays as it was.
    tp.http.on('PUT', '/group/member/muted', fail(403, 'Only the owner may mute a manager'))
    expect((await muteMembers(12, [4], 60)).ok).toBe(false)
    expect(groupStore.findGroup(12)!.members![0].isMuted).toBe(false)
    // the refused job is over before the same member is muted again
    await vi.waitFor(() => expect(isJobRunning('groupMemberMute', '12 4')).toBe(false))
    // Replaces the refusal for the calls that follow.
    tp.http.on('PUT', '/group/member/muted', ok())
    await muteMembers(12, [4], 60)
    expect(groupStore.findGroup(12)!.members![0].isMuted).toBe(true)
    // Leaving out the minutes lifts the mute: the body then carries `isMuted: false` and has no
    // `minutes` field.
    await muteMembers(12, [4])
    expect(groupStore.findGroup(12)!.members![0].isMuted).toBe(false)
    // The refused attempt was sent too, so its body comes first and is skipped here.
    expect(bodies('PUT', '/group/member/muted').slice(1)).toEqual([
      { groupId: 12, userIds: [4], isMuted: true, minutes: 60 },
      { groupId: 12, userIds: [4], isMuted: false },
    ])
  })

  // The server's boolean decides the outcome: true means the user is in, false that the request
  // waits for approval. A token selects the QR code route, its absence the search route.
  it('joining by search or by code says whether the user is in or waits, and a request joins the sent list', async () => {
    tp.http.on('POST', '/group/request/applyBySearch', ok(true))
    tp.http.on('POST', '/group/qrcode/join', ok(false))
    // The sent request is not built locally; it reaches the store from this list, which is why id
    // 9 is expected below.
    tp.http.on('GET', '/group/request/list', ok([buildGroupRequest({ id: 9, groupId: 13, sendId: 1 })]))
    await joinGroup(12)
    await joinGroup(13, 'tok')
    expect(useGroupJoinStore().outcomes).toEqual({ 12: 'joined', 13: 'applied' })
    expect(bodies('POST', '/group/qrcode/join')).toEqual([{ groupId: 13, token: 'tok' }])
    expect(
      useGroupRequestStore()
        .sendRequests(1)
        .map((r) => r.id),
    ).toEqual([9])
  })

  it('a decision removes the request once the server has it; a second decision refused keeps it', async () => {
    const store = useGroupRequestStore()
    // Two requests, so that each decision has its own: 5 is approved and leaves, 6 meets the 409
    // and stays. The final list [6] covers both outcomes.
    store.setRequests([buildGroupRequest({ id: 5 }), buildGroupRequest({ id: 6 })])
    tp.http.on('POST', '/group/request/approve', ok())
    expect((await decideRequest(1, 5, 'approve')).ok).toBe(true)
    tp.http.on(
      'POST',
      '/group/request/reject',
      fail(409, 'This request has already been processed or cancelled'),
    )
    expect((await decideRequest(1, 6, 'reject')).ok).toBe(false)
    expect(store.requests.map((r) => r.id)).toEqual([6])
    // The id travels in the query, where the test platform records it as text: 5 becomes '5'.
    expect(tp.http.calls('POST', '/group/request/approve')[0].query).toEqual({ id: '5' })
  })
})

// The result is the selection without those who are managers already: [2, 4, 5] against [2, 3]
// leaves [4, 5]. Manager 3, who is not selected, does not appear, since the function reports
// additions only.
describe('managerIdsToAdd', () => {
  it.each([
    ['only existing managers', [2, 3], [2, 3], []],
    ['two new and one existing', [2, 4, 5], [2, 3], [4, 5]],
  ])('%s', (_case, selected, managers, expected) => {
    expect(
      managerIdsToAdd(
        selected,
        managers.map((userId) => ({ userId })),
      ),
    ).toEqual(expected)
  })
})
