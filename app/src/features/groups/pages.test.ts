// The states of the group list, edit, info and invite pages, over the platform doubles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import type { GroupRecord } from '@wenlo/protocol'
import { buildFriend, buildGroup, buildGroupMember, buildUser } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { applyLanguageChoice, loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { registerJobKind } from '@/services/jobs'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import GroupEdit from './group-edit.vue'
import GroupInfo from './group-info.vue'
import GroupInvite from './group-invite.vue'
import GroupList from './group.vue'
import { groupJobKinds } from './groupActions'

/**
 * The signed-in user unless a test sets another. team() makes this id the owner, so a test sees
 * the owner's view by default.
 */
const ME = 1
let device: TestPlatform

// The order matters: the platform double comes first because the locale is written to its storage,
// the language is loaded only after that, and a new Pinia is active before the first store is
// used.
beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  useConfigStore().setAppInit(true)
  // $db is one shared object, so it is closed before it is opened again over this test's own
  // in-memory database.
  await $db.close()
  await $db.open(ME)
  // The pages are mounted without the app's manifests, so the kinds of stored job that carry group
  // changes are registered by hand.
  for (const kind of groupJobKinds) registerJobKind(kind)
  useUserStore().setUserInfo(
    buildUser({ id: ME, nickName: 'Me', headImage: '/me.png', headImageThumb: '/me-s.png' }),
  )
})
enableAutoUnmount(afterEach)

/**
 * Mounts a page with the route and query it would get from navigation, then waits for its first
 * requests. Answers must be registered before this call, or the first load finds none.
 */
async function open(page: Component, route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  const context = createPageContext({ route, query })
  const wrapper = mount(page, { global: { provide: pageProvide(context) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const lastNavigation = () => device.navigation.calls.at(-1)

/** A group of the owner 1 (or `ownerId`) with members 1, 2 (a manager) and 3. */
function team(fields: Partial<GroupRecord> = {}): GroupRecord {
  // The given fields are spread last and so win over these: team({ ownerId: 2 }) hands the group
  // to Bob and leaves user 1 a plain member.
  return buildGroup({
    id: 10,
    name: 'Team',
    ownerId: ME,
    members: [
      buildGroupMember({ userId: 1, userNickName: 'Me' }),
      buildGroupMember({ userId: 2, userNickName: 'Bob', isManager: true }),
      buildGroupMember({ userId: 3, userNickName: 'Cat' }),
    ],
    ...fields,
  })
}
/**
 * Answers the two requests that make up a group. The record itself comes without members, so a
 * page that shows them must have asked the second route too.
 */
function serve(group: GroupRecord): void {
  device.http.on('GET', `/group/find/${group.id}`, ok({ ...group, members: undefined }))
  device.http.on('GET', `/group/members/${group.id}`, ok(group.members))
}

describe('the group edit page', () => {
  it.each([
    ['en', 'Group by Me'],
    ['zh', 'Me创建的群聊'],
  ] as const)('creates with the prefilled data (%s), then opens the new group', async (language, name) => {
    // Set before the page opens, because the prefilled name is made in the language then in force:
    // the nickname "Me" gives "Group by Me" or "Me创建的群聊".
    applyLanguageChoice(language)
    // The id 11 differs from the default 10, so the store and navigation checks below can only
    // pass with the id the server answered.
    const created = team({ id: 11, name })
    device.http.on('POST', '/group/create', ok({ ...created, members: undefined }))
    device.http.on('GET', '/group/members/11', ok(created.members))
    const wrapper = await open(GroupEdit, 'pages/group/group-edit')
    // Switched on only after the page has loaded; from here the delay before the navigation is
    // moved by hand.
    vi.useFakeTimers()
    try {
      await wrapper.get('form').trigger('submit')
      await flushPromises()
      // The pictures are the user's own from beforeEach; the fields nobody filled go out as empty
      // strings.
      expect(device.http.calls('POST', '/group/create')[0].data).toEqual({
        name,
        headImage: '/me.png',
        headImageThumb: '/me-s.png',
        notice: '',
        remarkGroupName: '',
        remarkNickName: '',
      })
      // The answer to the creation holds no members, so these three show that the member list was
      // fetched afterwards.
      expect(useGroupStore().findGroup(11)?.members).toHaveLength(3)
      vi.advanceTimersByTime(1000)
      expect(lastNavigation()).toEqual({ op: 'navigateTo', url: '/pages/group/group-info?id=11' })
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      vi.useRealTimers()
    }
  })

  it('lets a plain member change only the remark and the nickname', async () => {
    // With owner 2, user 1 is neither the owner nor marked as a manager, which leaves the role of
    // plain member.
    const group = team({ ownerId: 2, notice: 'Be nice' })
    serve(group)
    device.http.on('PUT', '/group/modify', ok({ ...group, remarkGroupName: 'Us', showGroupName: 'Us' }))
    const wrapper = await open(GroupEdit, 'pages/group/group-edit', { id: '10', isManager: 'false' })
    // A present boolean attribute reads as an empty string, which is falsy, so the check is for
    // being defined.
    expect(wrapper.get('[data-testid="group-edit-name"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="group-edit-notice"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="group-edit-notice"]').attributes('placeholder')).toBe('')
    expect(wrapper.find('[data-testid="group-edit-avatar"]').exists()).toBe(false)
    await wrapper.get('[data-testid="group-edit-remark"]').setValue('Us')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The locked name still travels with the remark, unchanged.
    expect(device.http.calls('PUT', '/group/modify')[0].data).toMatchObject({
      id: 10,
      name: 'Team',
      remarkGroupName: 'Us',
    })
    // "Us" as the shown name exists only in the answer to the PUT, so the store must have taken
    // that answer over.
    expect(useGroupStore().findGroup(10)?.showGroupName).toBe('Us')
    expect(device.feedback.toastTitles).toContain('Group updated')
  })

  it('gives the owner a new picture from an upload, sent with the changes', async () => {
    const group = team()
    serve(group)
    device.http.on(
      'POST',
      '/image/upload',
      ok({ originUrl: '/g.png', thumbUrl: '/g-s.png', width: 9, height: 9 }),
    )
    device.http.on('PUT', '/group/modify', ok(group))
    // The query says isManager is false, yet the avatar can be changed: ownership is worked out
    // apart from that flag.
    const wrapper = await open(GroupEdit, 'pages/group/group-edit', { id: '10', isManager: 'false' })
    // The picker double answers from this queue, so the picture has to be in it before the click.
    device.imagePicker.choices.push(new Blob(['png'], { type: 'image/png' }))
    await wrapper.get('[data-testid="group-edit-avatar"]').trigger('click')
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The upload's originUrl becomes headImage and its thumbUrl becomes headImageThumb.
    expect(device.http.calls('PUT', '/group/modify')[0].data).toMatchObject({
      headImage: '/g.png',
      headImageThumb: '/g-s.png',
    })
  })

  it('keeps the page and the store as they were when the server refuses', async () => {
    serve(team())
    device.http.on('PUT', '/group/modify', fail(400, 'Name may not hold markup'))
    const wrapper = await open(GroupEdit, 'pages/group/group-edit', { id: '10', isManager: 'false' })
    await wrapper.get('[data-testid="group-edit-name"]').setValue('<b>Team</b>')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // An exact match: the server's own message is the sole toast, with no success text beside it.
    expect(device.feedback.toastTitles).toEqual(['Name may not hold markup'])
    // The store changes on the server's answer, not on the submit, so a refusal leaves nothing to
    // roll back.
    expect(useGroupStore().findGroup(10)?.name).toBe('Team')
    expect(device.navigation.calls).toEqual([])
  })
})

describe('the group page', () => {
  const entries = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid^="group-info-"]').map((element) => element.attributes('data-testid'))

  // In team() user 1 is the owner, 2 a manager and 3 a plain member, so the rows cover the three
  // roles.
  it.each([
    [ME, ['group-info-setting', 'group-info-managers', 'group-info-requests'], 'Disband group'],
    [2, ['group-info-setting', 'group-info-requests'], 'Leave group'],
    [3, [], 'Leave group'],
  ])('shows user %i the entries of their role', async (userId, adminEntries, leave) => {
    // Replaces the user from beforeEach before the page opens, as the entries depend on who is
    // looking.
    useUserStore().setUserInfo(buildUser({ id: userId }))
    serve(team())
    const wrapper = await open(GroupInfo, 'pages/group/group-info', { id: '10' })
    const shown = entries(wrapper)
    // Checks absence as well as presence: for user 2 the managers entry must be missing while the
    // other two are shown.
    for (const entry of ['group-info-setting', 'group-info-managers', 'group-info-requests'])
      expect(shown.includes(entry)).toBe(adminEntries.includes(entry))
    expect(shown.includes('group-info-invite')).toBe(userId !== 3)
    expect(wrapper.get('[data-testid="group-info-leave"]').text()).toBe(leave)
    // Only the first three are compared, so further elements with this class would not matter.
    expect(
      wrapper
        .findAll('.group-info__member-name')
        .map((name) => name.text())
        .slice(0, 3),
    ).toEqual(['Me', 'Bob', 'Cat'])
  })

  it('says so to someone who is not a member', async () => {
    device.http.on('GET', '/group/find/10', fail(403, 'You are not in this group'))
    const wrapper = await open(GroupInfo, 'pages/group/group-info', { id: '10' })
    expect(wrapper.get('[data-testid="group-info-refused"]').text()).toBe(
      'You are not a member of this group',
    )
  })

  it('leaves after asking, and the group is left on this device', async () => {
    // A plain member is needed here, because the owner's button disbands the group instead.
    useUserStore().setUserInfo(buildUser({ id: 3 }))
    serve(team())
    device.http.on('DELETE', '/group/quit/10', ok())
    const wrapper = await open(GroupInfo, 'pages/group/group-info', { id: '10' })
    // No modal answer is queued; the modal double then confirms, so the flow runs on to the
    // request.
    await wrapper.get('[data-testid="group-info-leave"]').trigger('click')
    await flushPromises()
    expect(device.feedback.modals.at(-1)?.title).toBe('Leave group?')
    // The group stays in the store and is marked as quit, not removed.
    expect(useGroupStore().findGroup(10)?.quit).toBe(true)
    expect(device.feedback.toastTitles).toContain('You left the group')
    expect(lastNavigation()).toEqual({ op: 'navigateBack', delta: 1 })
  })
})

describe('the invite page', () => {
  it('offers the friends who are not members, and invites the chosen ones', async () => {
    serve(team())
    useGroupStore().addGroup(team())
    // Bob is friend 2 and also member 2, so he must drop out of the offer; 4 and 5 remain.
    for (const [id, nickName] of [
      [2, 'Bob'],
      [4, 'Dan'],
      [5, 'Eve'],
    ] as const)
      useFriendStore().addFriend(buildFriend({ id, nickName }))
    device.http.on('POST', '/group/invite', ok())
    const wrapper = await open(GroupInvite, 'pages/group/group-invite', { id: '10' })
    const rows = wrapper.findAll('.group-invite__row')
    expect(rows.map((row) => row.attributes('data-id'))).toEqual(['4', '5'])
    const send = wrapper.get('[data-testid="group-invite-send"]')
    expect(send.attributes('disabled')).toBeDefined()
    await rows[1].trigger('click')
    expect(send.text()).toBe('Invite (1)')
    await send.trigger('click')
    await flushPromises()
    // The ids go out as numbers, although the page got the group id as the string "10".
    expect(device.http.calls('POST', '/group/invite')[0].data).toEqual({ groupId: 10, friendIds: [5] })
    expect(device.feedback.toastTitles).toContain('Invitation sent')
  })
})

describe('the group list', () => {
  // Type 3 is sent to verification with status 1 but not with status 2; type 1 may create even
  // with status 0.
  it.each([
    [{ type: 3, authStatus: 1 }, 'asks for verification'],
    [{ type: 3, authStatus: 2 }, 'creates'],
    [{ type: 1, authStatus: 0 }, 'creates'],
  ])('with no group, the icon of a user %o %s', async (fields, outcome) => {
    useUserStore().setUserInfo(buildUser({ id: ME, ...fields }))
    // A group that was quit does not count: the page still shows its empty state with the create
    // icon.
    useGroupStore().addGroup(team({ quit: true }))
    device.feedback.modalAnswers.push(true)
    const wrapper = await open(GroupList, 'pages/group/group')
    // The empty state may come later than the flush in open(), so this polls until the icon is
    // there.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="group-list-create"]').exists()).toBe(true))
    await wrapper.get('[data-testid="group-list-create"]').trigger('click')
    await flushPromises()
    expect(lastNavigation()?.url).toBe(
      outcome === 'creates' ? '/pages/group/group-edit' : '/pages/mine/mine-realname',
    )
  })
})
