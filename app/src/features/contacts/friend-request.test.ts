/*
 * Mounts the friend request page over a test platform whose HTTP answers, storage and navigation
 * the tests control. Before each test a new Pinia gets user 1 and the request list is answered
 * with three records; `open` then mounts the page and waits for that list. The tests click through
 * the page and check three places: the rows shown, the calls sent to the server and the requests
 * left in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { REQUEST_STATUS, type FriendRequestRecord } from '@wenlo/protocol'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import FriendRequest from './friend-request.vue'

const ME = 1
let device: TestPlatform

const request = (id: number, sendId: number, recvId: number, sendNickName: string, recvNickName: string) =>
  ({
    id,
    sendId,
    recvId,
    sendNickName,
    recvNickName,
    remark: '',
    status: REQUEST_STATUS.PENDING,
  }) satisfies FriendRequestRecord

/**
 * Requests 1 and 3 are addressed to ME and request 2 is sent by ME, so the received tab must show
 * the senders Erin and Grace, and the sent tab the receiver Frank.
 */
const REQUESTS = [
  request(1, 5, ME, 'Erin', 'Me'),
  request(2, ME, 6, 'Me', 'Frank'),
  request(3, 7, ME, 'Grace', 'Me'),
]

beforeEach(() => {
  device = installTestPlatform()
  // The language has to be in storage before `loadStoredLanguage` runs, as the toasts are compared
  // in English.
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  device.http.on('GET', '/friend/request/list', ok(REQUESTS))
})
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/friend/friend-request' })
  const wrapper = mount(FriendRequest, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const names = (wrapper: VueWrapper) => wrapper.findAll('.friend-request__name').map((name) => name.text())
const row = (wrapper: VueWrapper, id: number) => wrapper.get(`.friend-request__row[data-id="${id}"]`)

describe('the friend request page', () => {
  it('lists the received requests and, on its other tab, the sent ones; a row opens the person', async () => {
    const wrapper = await open()
    expect(names(wrapper)).toEqual(['Erin', 'Grace'])
    await wrapper.get('[data-testid="request-tab-1"]').trigger('click')
    expect(names(wrapper)).toEqual(['Frank'])
    await row(wrapper, 2).get('.friend-request__who').trigger('click')
    // For a sent request the person is its receiver, so row 2 opens user 6, not ME; the request's
    // own id goes along.
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/common/user-info?id=6&requestId=2',
    })
  })

  // `decision` names both the endpoint and the button's test id. Approve and reject belong to
  // received requests, recall to a sent one, hence tab 1 with request 2.
  it.each([
    [0, 1, 'approve', 'Accepted'],
    [0, 3, 'reject', 'Declined'],
    [1, 2, 'recall', 'Request withdrawn'],
  ] as const)('tab %i: request %i is settled by %s', async (tab, id, decision, toast) => {
    device.http.on('POST', `/friend/request/${decision}`, ok())
    const wrapper = await open()
    await wrapper.get(`[data-testid="request-tab-${tab}"]`).trigger('click')
    await row(wrapper, id).get(`[data-testid="request-${decision}"]`).trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that one click sends one call. The id travels in the
    // query, so it arrives as a string.
    expect(device.http.calls('POST', `/friend/request/${decision}`).map((call) => call.query)).toEqual([
      { id: String(id) },
    ])
    // The settled request leaves the store and the others keep their order: after the recall of 2,
    // [1, 3] remain.
    expect(useFriendStore().requests.map((r) => r.id)).toEqual([1, 2, 3].filter((other) => other !== id))
    expect(device.feedback.toastTitles).toContain(toast)
  })

  it('keeps a request the server refused', async () => {
    device.http.on('POST', '/friend/request/approve', fail(409, 'This request has already been processed'))
    const wrapper = await open()
    await row(wrapper, 1).get('[data-testid="request-approve"]').trigger('click')
    await flushPromises()
    // A request may leave the list only after the server agreed, so a 409 must leave both rows in
    // place.
    expect(names(wrapper)).toEqual(['Erin', 'Grace'])
    expect(device.feedback.toastTitles).not.toContain('Accepted')
  })
})
