// The states of the add friend, apply, remark and user pages, over the platform doubles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { REQUEST_STATUS } from '@wenlo/protocol'
import { buildFriend, buildFriendRequest, buildUser } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { registerJobKind } from '@/services/jobs'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import FriendAdd from './friend-add.vue'
import FriendApply from './friend-apply.vue'
import FriendRemark from './friend-remark.vue'
import UserInfo from './user-info.vue'
import { contactJobKinds } from './friendActions'

const ME = 1
let device: TestPlatform

// The order matters: the platform must be installed before storage, HTTP or the database is used,
// and Pinia must be active before a store is asked for.
beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  useConfigStore().setAppInit(true)
  // `$db` is shared by the tests of this file, so it is closed before it is opened again for ME on
  // the new in-memory SQLite.
  await $db.close()
  await $db.open(ME)
  // Remark and deletion go out as stored jobs, so their kinds have to be registered before a page
  // queues one.
  for (const kind of contactJobKinds) registerJobKind(kind)
  useUserStore().setUserInfo(buildUser({ id: ME, nickName: 'Me' }))
})
enableAutoUnmount(afterEach)

/**
 * Mounts a page as if it had been navigated to: `query` holds the route's parameters, which are
 * strings. The flush lets the requests made on opening settle before the test looks at the page.
 */
async function open(page: Component, route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  const context = createPageContext({ route, query })
  const wrapper = mount(page, { global: { provide: pageProvide(context) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const lastNavigation = () => device.navigation.calls.at(-1)

describe('the add friend page', () => {
  // One hit for each case: the user, a later friend with a phone, someone deactivated and banned,
  // and a stranger with a company.
  const HITS = [
    buildUser({ id: ME, userName: 'me', nickName: 'Me' }),
    buildUser({ id: 2, userName: 'bob', nickName: 'Bob', phone: '13812345678' }),
    buildUser({ id: 3, userName: 'cat', nickName: 'Cat', status: 1, isBanned: true }),
    buildUser({ id: 4, userName: 'dan', nickName: 'Dan', companyName: 'Acme' }),
  ]

  // Submits the form as the keyboard's search key would, then waits for the answer to be rendered.
  async function search(wrapper: VueWrapper, text: string): Promise<void> {
    await wrapper.get('[data-testid="friend-add-search"]').setValue(text)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }

  it('leaves oneself out and shows each hit as a friend, as waiting, or with its add button', async () => {
    device.http.on('GET', '/user/search', ok(HITS))
    useFriendStore().addFriend(buildFriend({ id: 2, nickName: 'Bob' }))
    // Sent by ME to user 3 and pending, which is what turns the add button of that row into the
    // waiting text.
    useFriendStore().addRequest(buildFriendRequest({ id: 9, sendId: ME, recvId: 3 }))
    const wrapper = await open(FriendAdd, 'pages/friend/friend-add')
    // The blanks around the number must be cut before it is sent and classed: with them the phone
    // pattern would not match, and the first row would show an ID.
    await search(wrapper, ' 13812345678 ')

    expect(device.http.calls('GET', '/user/search').map((call) => call.query)).toEqual([
      { name: '13812345678' },
    ])
    const rows = wrapper.findAll('.friend-add__row')
    expect(rows.map((row) => row.attributes('data-id'))).toEqual(['2', '3', '4'])
    // The keyword is a phone number, so Bob's row shows his phone; the other two have none to show
    // and fall back to their ID.
    expect(rows.map((row) => row.get('[data-testid="friend-add-info"]').text())).toEqual([
      'Phone: 13812345678',
      'ID: cat',
      'ID: dan',
    ])
    expect(rows[0].get('[data-testid="friend-add-state"]').text()).toBe('Added')
    expect(rows[1].get('[data-testid="friend-add-state"]').text()).toBe('Waiting for verification')
    expect(rows[1].text()).toContain('Deactivated')
    expect(rows[1].text()).toContain('Banned')
    expect(rows[2].text()).toContain('@Acme')
    await rows[2].get('[data-testid="friend-add-apply"]').trigger('click')
    expect(lastNavigation()).toEqual({ op: 'navigateTo', url: '/pages/friend/friend-apply?userId=4' })
    await rows[2].get('.friend-add__who').trigger('click')
    expect(lastNavigation()).toEqual({ op: 'navigateTo', url: '/pages/common/user-info?id=4' })
  })

  it('says who was not found until the text changes; blanks send nothing; a failure keeps the results', async () => {
    device.http.on('GET', '/user/search', ok([]))
    const wrapper = await open(FriendAdd, 'pages/friend/friend-add')
    await search(wrapper, '   ')
    expect(device.feedback.toastTitles).toEqual(['Please enter a search keyword'])
    // The blank search must be stopped on the page, before a request goes out, not merely answered
    // with a toast.
    expect(device.http.calls('GET', '/user/search')).toEqual([])

    await search(wrapper, 'zed')
    expect(wrapper.get('[data-testid="friend-add-no-data"]').text()).toBe("No users found for 'zed'")
    // The event is enough to take the message away, even though the field still reads "zed". A
    // message naming the old keyword would otherwise stand beside new text.
    await wrapper.get('[data-testid="friend-add-search"]').trigger('input')
    expect(wrapper.find('[data-testid="friend-add-no-data"]').exists()).toBe(false)

    // Registering the same route again replaces its answer: first one hit, then a failure. Bob's
    // row is still there after the second search because a failed one does not empty the results.
    device.http.on('GET', '/user/search', ok([HITS[1]]))
    await search(wrapper, 'bob')
    device.http.on('GET', '/user/search', fail(500, 'down'))
    await search(wrapper, 'bo')
    expect(wrapper.findAll('.friend-add__row').map((row) => row.attributes('data-id'))).toEqual(['2'])
  })
})

describe('the friend apply page', () => {
  // The last value is the number of requests kept in the store. `applyFriendRequest` adds a
  // pending one, so 1, while an approved one is not added, so 0.
  it.each([
    [REQUEST_STATUS.APPROVED, 'Added. You are now friends.', 0],
    [REQUEST_STATUS.PENDING, 'Friend verification is on. Waiting for approval.', 1],
  ])(
    'an answer of status %i toasts %s, keeps %i request and goes back after 1.5 s',
    async (status, text, kept) => {
      device.http.on(
        'POST',
        '/friend/request/apply',
        ok(buildFriendRequest({ id: 5, sendId: ME, recvId: 7, status })),
      )
      const wrapper = await open(FriendApply, 'pages/friend/friend-apply', { userId: '7' })
      // The greeting is prefilled from the user's nickname, and sending it untouched passes it on
      // as it stands.
      expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('I am Me')
      // Faked after the page has mounted and before the click, so that the timer for going back is
      // the one under the test's control.
      vi.useFakeTimers()
      try {
        await wrapper.get('[data-testid="friend-apply-send"]').trigger('click')
        await flushPromises()
        // The route gives the id as "7", but the body must carry the number 7;
        // `applyFriendRequest` converts it.
        expect(device.http.calls('POST', '/friend/request/apply')[0].data).toEqual({
          friendId: 7,
          remark: 'I am Me',
        })
        expect(device.feedback.toastTitles).toContain(text)
        expect(useFriendStore().requests).toHaveLength(kept)
        // 1499 ms must not navigate and one more must, which pins the delay at 1500 ms and leaves
        // the toast time to be read.
        vi.advanceTimersByTime(1499)
        expect(device.navigation.calls).toEqual([])
        vi.advanceTimersByTime(1)
        expect(lastNavigation()).toEqual({ op: 'navigateBack', delta: 1 })
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the fake clock running
        // for later tests.
        vi.useRealTimers()
      }
    },
  )
})

describe('the friend remark page', () => {
  it('edits a copy; the store takes the answer; an empty remark clears it', async () => {
    useFriendStore().addFriend(buildFriend({ id: 2, nickName: 'Bob', remarkNickName: 'Bobby' }))
    device.http.on('PUT', '/friend/update/remark', ok(buildFriend({ id: 2, nickName: 'Bob' })))
    const wrapper = await open(FriendRemark, 'pages/friend/friend-remark', { id: '2' })
    const field = wrapper.get('[data-testid="friend-remark-input"]')
    expect(field.attributes('maxlength')).toBe('32')
    // The placeholder is the nickname, the name that shows once the remark is empty.
    expect(field.attributes('placeholder')).toBe('Bob')
    await field.setValue('')
    // Typing must not reach the store: the page edits its own copy, and the old remark stays until
    // the server has answered.
    expect(useFriendStore().findFriend(2)?.showNickName).toBe('Bobby')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // An empty remark is sent as "" and not left out, since that is how a remark is cleared.
    expect(device.http.calls('PUT', '/friend/update/remark')[0].data).toEqual({
      friendId: 2,
      remarkNickName: '',
    })
    // The new name comes from the record the server answered, which `applyFriend` puts in the
    // store; it has no remark, so the nickname shows.
    expect(useFriendStore().findFriend(2)?.showNickName).toBe('Bob')
    expect(device.feedback.toastTitles).toContain('Updated')
  })
})

describe('the user page', () => {
  // `findAll` returns elements in document order, so comparing these ids checks the order of the
  // actions as well as their presence.
  const testIds = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.user-info__actions [data-testid], .bar-group [data-testid]')
      .map((element) => element.attributes('data-testid'))

  // User 4 appears twice on purpose. Opened without a request id, the page offers the add button
  // although request 8 is waiting; opened with "8", as from the request's row, it offers approve
  // and reject.
  it.each([
    [
      'a friend',
      2,
      undefined,
      [
        'user-info-remark',
        'user-info-dnd',
        'user-info-top',
        'user-info-history',
        'user-info-clear',
        'user-info-send',
        'user-info-delete',
      ],
    ],
    ['someone else', 3, undefined, ['user-info-add']],
    ['someone who waits for the user’s answer', 4, undefined, ['user-info-add']],
    ['someone the user asked', 5, undefined, ['user-info-waiting']],
    ['a request opened from its row', 4, '8', ['user-info-approve', 'user-info-reject']],
    ['oneself', ME, undefined, []],
  ])('shows %s what may be done', async (_name, id, requestId, actions) => {
    const friendStore = useFriendStore()
    friendStore.addFriend(buildFriend({ id: 2, nickName: 'Bob' }))
    // Request 8 goes from user 4 to ME and request 9 from ME to user 5, so just the second puts
    // the page in the waiting state.
    friendStore.addRequest(buildFriendRequest({ id: 8, sendId: 4, recvId: ME }))
    friendStore.addRequest(buildFriendRequest({ id: 9, sendId: ME, recvId: 5 }))
    device.http.on(
      'GET',
      `/user/find/${id}`,
      ok(buildUser({ id, userName: `u${id}`, nickName: `User ${id}` })),
    )
    // `requestId` is left out of the query altogether when a case has none, instead of being
    // passed as undefined.
    const wrapper = await open(UserInfo, 'pages/common/user-info', {
      id: String(id),
      ...(requestId ? { requestId } : {}),
    })
    expect(wrapper.get('[data-testid="user-info-id"]').text()).toBe(`ID: u${id}`)
    expect(testIds(wrapper)).toEqual(actions)
  })

  it('names a friend by the remark, the nickname under it; deletes after asking', async () => {
    useFriendStore().addFriend(buildFriend({ id: 2, nickName: 'Bob', remarkNickName: 'Bobby' }))
    device.http.on('GET', '/user/find/2', ok(buildUser({ id: 2, userName: 'bob', nickName: 'Bob' })))
    device.http.on('DELETE', '/friend/delete/2', ok())
    const wrapper = await open(UserInfo, 'pages/common/user-info', { id: '2' })
    expect(wrapper.get('[data-testid="user-info-name"]').text()).toBe('Bobby')
    expect(wrapper.text()).toContain('Nickname: Bob')

    // Queues "cancel" for the first question. The second click finds the queue empty and its
    // question counts as confirmed, so the deletion goes out then.
    device.feedback.modalAnswers.push(false)
    await wrapper.get('[data-testid="user-info-delete"]').trigger('click')
    await flushPromises()
    expect(device.http.calls('DELETE', '/friend/delete/2')).toEqual([])
    await wrapper.get('[data-testid="user-info-delete"]').trigger('click')
    await flushPromises()
    expect(device.http.calls('DELETE', '/friend/delete/2')).toHaveLength(1)
    expect(device.feedback.toastTitles).toContain('Friend deleted')
    // Once the server agreed, the job removes the friend from the store, and the open page turns
    // into that of a stranger without being loaded again.
    expect(testIds(wrapper)).toEqual(['user-info-add'])
  })

  it('says so when the user is not found', async () => {
    // A 404 must end in a message on the page, not in an empty profile.
    device.http.on('GET', '/user/find/77', fail(404, 'No such user'))
    const wrapper = await open(UserInfo, 'pages/common/user-info', { id: '77' })
    expect(wrapper.get('[data-testid="user-info-failed"]').text()).toBe('User not found')
  })
})
