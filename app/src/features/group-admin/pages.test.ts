/*
 * Mounts the request detail, notice and group search pages on a test platform with an in-memory
 * database and scripted HTTP answers, then checks their texts, toasts, requests and navigation.
 * Each test starts with a new device and new stores for user 1. Approving and applying run through
 * the real stored jobs, so those tests wait for the job's effect on the store or the page instead
 * of checking right after the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { REQUEST_STATUS } from '@wenlo/protocol'
import { buildGroup, buildGroupRequest, buildGroupSearchHit } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { loadStoredLanguage } from '@/locale'
import type { PageQuery } from '@/platform'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { registerJobKind } from '@/services/jobs'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useUserStore } from '@/store/userStore'
import { groupAdminJobKinds } from './adminActions'
import GroupAdd from './group-add.vue'
import GroupNotice from './group-notice.vue'
import GroupRequestInfo from './group-request-info.vue'

// A job is enqueued with its kind's name alone, so the handlers must be registered before a page
// enqueues one; once per module is enough.
for (const kind of groupAdminJobKinds) registerJobKind(kind)

const ME = 1
let device: TestPlatform
// The order matters: the language is stored before loadStoredLanguage reads it, and Pinia is
// active before the first store is used. The database is closed before it is opened for this
// test's user.
beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  await $db.close()
  await $db.open(ME)
})
enableAutoUnmount(afterEach)

/**
 * The route and query reach the page through the provided context, as no router is involved.
 * Flushing lets the requests made on mounting settle before the first check.
 */
async function open(page: Component, route: string, query: PageQuery = {}): Promise<VueWrapper> {
  const context = createPageContext({ route, query })
  const wrapper = mount(page, { global: { provide: pageProvide(context) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * In page order; the back button has no text and comes first as '', which is why the tests below
 * drop it with slice(1).
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('button').map((b) => b.text())

describe('the request detail page', () => {
  it('shows a request no longer pending with its result in its colour, and no buttons', async () => {
    useGroupRequestStore().setRequests([buildGroupRequest({ id: 4, status: REQUEST_STATUS.EXPIRED })])
    const wrapper = await open(GroupRequestInfo, 'pages/group/group-request-info', { requestId: '4' })
    const result = wrapper.get('[data-testid="group-request-result"]')
    expect([result.text(), result.classes()]).toEqual(['已过期', ['group-request-info__result--error']])
    expect(buttons(wrapper)).toEqual(['']) // the back button alone
  })

  it('offers the applicant a recall and anyone else the decision; an approval lowers the list, then goes back', async () => {
    // Only setTimeout is faked, so the delay before going back can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const store = useGroupRequestStore()
    // Request 4 was sent by the user and request 5 by user 9, so the same page shows the recall
    // for one and the decision for the other.
    store.setRequests([buildGroupRequest({ id: 4, sendId: ME }), buildGroupRequest({ id: 5, sendId: 9 })])
    const own = await open(GroupRequestInfo, 'pages/group/group-request-info', { requestId: '4' })
    expect(buttons(own).slice(1)).toEqual(['撤回申请'])
    const other = await open(GroupRequestInfo, 'pages/group/group-request-info', { requestId: '5' })
    expect(buttons(other).slice(1)).toEqual(['拒绝', '同意'])
    device.http.on('POST', '/group/request/approve', ok())
    await other.get('[data-testid="group-request-info-approve"]').trigger('click')
    // Request 5 leaves the store only after the server's answer, in the decision job's follow-up;
    // request 4 stays stored but is the user's own, so the received list is empty.
    await vi.waitFor(() => expect(store.recvRequests(ME)).toEqual([]))
    expect(device.feedback.toastTitles).toEqual(['已同意申请'])
    // The toast is already up while the page has not gone back; 800 ms later it has, exactly once.
    expect(device.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(800)
    expect(device.navigation.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
    vi.useRealTimers()
  })
})

describe('the notice page', () => {
  // Query values are strings, and only the exact text 'true' opens the editor. For undefined the
  // key is left out of the query altogether.
  it.each([
    ['true', true],
    ['1', false],
    [undefined, false],
  ])('with canEdit %s is editable: %s; an empty notice reads as none', async (canEdit, editable) => {
    device.http.on('GET', '/group/find/12', ok(buildGroup({ id: 12, notice: '' })))
    const wrapper = await open(GroupNotice, 'pages/group/group-notice', {
      id: '12',
      ...(canEdit ? { canEdit } : {}),
    })
    expect(wrapper.find('[data-testid="group-notice-field"]').exists()).toBe(editable)
    if (editable) expect(wrapper.get('textarea').attributes('placeholder')).toBe('Enter group notice')
    else expect(wrapper.get('[data-testid="group-notice-text"]').text()).toBe('No group notice yet')
  })
})

describe('the group search page', () => {
  it('searches the trimmed number, says when nothing is found, and applies', async () => {
    const wrapper = await open(GroupAdd, 'pages/group/group-add')
    const field = wrapper.get('[data-testid="group-add-search"]')
    // Three spaces trim to nothing, so the page asks for a number instead of searching.
    await field.setValue('   ')
    await wrapper.get('form').trigger('submit')
    expect(device.feedback.toastTitles).toEqual(['请输入群号'])

    device.http.on('GET', '/group/search', ok([]))
    await field.setValue(' 42 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The request carries the trimmed '42', while the field keeps ' 42 ' as typed.
    expect(device.http.calls('GET', '/group/search')[0].query).toEqual({ groupNo: '42' })
    expect(wrapper.get('[data-testid="group-add-none"]').text()).toBe('未找到群号「42」')
    expect((field.element as HTMLInputElement).value).toBe(' 42 ')

    const hit = buildGroupSearchHit({ id: 12, groupNo: '42', needCheck: true })
    device.http.on('GET', '/group/search', ok([hit]))
    // The answer false means a request was filed, not that the user joined: the join job then
    // records 'applied' and reloads the request list, which is why that route is answered too.
    device.http.on('POST', '/group/request/applyBySearch', ok(false))
    device.http.on('GET', '/group/request/list', ok([]))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    await wrapper.get('[data-testid="group-add-apply"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="group-add-applied"]').exists()).toBe(true))
    expect(device.feedback.toastTitles.at(-1)).toBe('申请已发送，等待审批')
  })
})
