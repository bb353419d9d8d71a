/*
 * Mounts the moments page for a signed-in user and checks folding, video playback and deletion in
 * its two tabs. One list route serves both: a request with a `userId` gets the user's own post,
 * any other gets that post and Bob's. Menus and the video are looked up in the whole document, so
 * the page is attached to the body and unmounted after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { buildMoment } from '@wenlo/protocol/testing'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, ok, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/userStore'
import Moments from './moments.vue'

const ME = 1
let device: TestPlatform

/**
 * The two texts sit on either side of the fold limit: 101 characters here fold, and the 100 of the
 * next post do not.
 */
const mine = buildMoment({ id: 3, userId: ME, content: 'x'.repeat(101) })
const theirs = buildMoment({
  id: 2,
  userId: 2,
  nickName: 'Bob',
  content: 'y'.repeat(100),
  mediaList: [{ type: 2, url: '/files/v.mp4', coverUrl: '/files/c.jpg' }],
})

beforeEach(() => {
  device = installTestPlatform({ entryPage: 'pages/moments/moments' })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  // Page 1 of 1 ends the paging with the first answer, so neither feed has more to ask for.
  device.http.on('GET', '/moment/list', (request: RecordedRequest) =>
    ok({ records: request.query.userId ? [mine] : [mine, theirs], current: 1, pages: 1 }),
  )
})
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/moments/moments' })
  const wrapper = mount(Moments, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Tab 0 is All and tab 1 is Mine, each with a feed element of its own.
 */
const feed = (wrapper: VueWrapper, tab: 0 | 1) => wrapper.get(`[data-testid="moments-feed-${tab}"]`)

describe('the moments feed', () => {
  it('folds a text of more than 100 characters behind Expand, and shows one of 100 whole', async () => {
    const wrapper = await open()
    // The cards follow the order of the answer, the user's own long post first and Bob's second.
    const [long, exact] = feed(wrapper, 0).findAll('[data-testid="moment-card"]')
    expect(long.get('[data-testid="moment-text"]').classes()).toContain('moment-card__text--folded')
    expect(exact.find('[data-testid="moment-toggle"]').exists()).toBe(false)
    await long.get('[data-testid="moment-toggle"]').trigger('click')
    expect(long.get('[data-testid="moment-toggle"]').text()).toBe('Collapse')
    expect(long.get('[data-testid="moment-text"]').classes()).not.toContain('moment-card__text--folded')
  })

  it('plays a video full screen and closes it when it ends', async () => {
    const wrapper = await open()
    await feed(wrapper, 0)
      .findAll('[data-testid="moment-card"]')[1]
      .get('[data-testid="moment-media"]')
      .trigger('click')
    const video = document.querySelector<HTMLVideoElement>('[data-testid="moments-video"] video')!
    expect(new URL(video.src).pathname).toBe('/files/v.mp4')
    // The end of playback is signalled by hand, so the case does not depend on the video really
    // playing.
    video.dispatchEvent(new Event('ended'))
    await flushPromises()
    expect(document.querySelector('[data-testid="moments-video"]')).toBeNull()
  })

  it('offers Delete on a long press of an own post in Mine only, and the post goes from both tabs', async () => {
    device.http.on('DELETE', `/moment/${mine.id}`, ok())
    const wrapper = await open()
    // `contextmenu` plays the long press. The card pressed is the user's own post, so it is the
    // All tab, not the ownership, that keeps Delete away.
    await feed(wrapper, 0).get('[data-testid="moment-card"]').trigger('contextmenu')
    expect(document.body.textContent).not.toContain('Delete')

    await wrapper.get('[data-testid="moments-tab-1"]').trigger('click')
    await flushPromises()
    // The query is recorded as text, hence the comparison with a string id.
    expect(device.http.calls('GET', '/moment/list').at(-1)?.query).toMatchObject({ userId: String(ME) })
    await feed(wrapper, 1).get('[data-testid="moment-card"]').trigger('contextmenu')
    await flushPromises()
    // The menu item is found by its exact trimmed text among all buttons and menu items of the
    // document.
    const item = [...document.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find(
      (element) => element.textContent?.trim() === 'Delete',
    )!
    item.click()
    await flushPromises()
    expect(device.http.calls('DELETE', `/moment/${mine.id}`)).toHaveLength(1)
    expect(device.feedback.toastTitles).toContain('Deleted')
    expect(feed(wrapper, 1).get('[data-testid="moments-empty"]').text()).toBe("You haven't posted yet")
    // All held two posts before; the one left is Bob's, which shows that a deletion made in Mine
    // reaches the other feed as well.
    expect(feed(wrapper, 0).findAll('[data-testid="moment-card"]')).toHaveLength(1)
  })
})
