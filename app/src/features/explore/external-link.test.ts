/*
 * Mounts the in-app browser page with a query and checks what follows from each answer of
 * `/link/frame`: the page is framed, handed to the device's browser, or replaced by a note with a
 * button. The page asks while it opens, so the answer is scripted before `open` is called.
 * Addresses that are not web addresses must end before that request. The sandbox rule is also
 * tested alone, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import ExternalLink from './external-link.vue'
import { frameSandbox } from './framing'

let device: TestPlatform
beforeEach(() => {
  device = installTestPlatform()
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
})
enableAutoUnmount(afterEach)

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/common/external-link', query })
  // not in the document: happy-dom would try to load the framed page
  const wrapper = mount(ExternalLink, { global: { provide: pageProvide(page) } })
  await flushPromises()
  return wrapper
}

const PAGE = 'https://docs.example/guide?x=1'

describe('the in-app browser', () => {
  it('frames a page the server lets it frame, sandboxed, under the given title', async () => {
    device.http.on('GET', '/link/frame', ok({ show: 'frame' }))
    const wrapper = await open({ url: PAGE, title: 'Guide' })
    // The server is asked about the full address, its query included, and the frame below loads
    // exactly that address.
    expect(device.http.calls('GET', '/link/frame')[0].query).toEqual({ url: PAGE })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(PAGE)
    // `docs.example` and `localhost` are different origins, so the expected sandbox includes
    // `allow-same-origin`.
    expect(frame.attributes('sandbox')).toBe(frameSandbox(PAGE, 'http://localhost/api'))
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(wrapper.get('[data-testid="nav-title"]').text()).toBe('Guide')
    expect(device.browser.opened).toEqual([])
  })

  it('opens a page of an origin it may not frame in the browser at once, and again on a tap', async () => {
    device.http.on('GET', '/link/frame', ok({ show: 'outside' }))
    // No title is passed here, so the bar shows the default "External link".
    const wrapper = await open({ url: PAGE })
    expect(wrapper.get('[data-testid="nav-title"]').text()).toBe('External link')
    expect(wrapper.get('[data-testid="external-link-note"]').text()).toContain(
      'This page opens in your browser',
    )
    await wrapper.get('[data-testid="external-link-outside"]').trigger('click')
    // The first entry comes from opening the page, the second from the tap.
    expect(device.browser.opened).toEqual([PAGE, PAGE])
  })

  // A failed check is treated like a refusal: same note, same button. Unlike the 'outside' answer,
  // neither opens the browser by itself, so the list of opened addresses holds only the one from
  // the tap.
  it.each([
    ['refuses frames', () => ok({ show: 'refused' })],
    ['cannot be checked', () => fail(503, 'down')],
  ])('says a page that %s cannot be shown here, with a button to open it outside', async (_case, answer) => {
    device.http.on('GET', '/link/frame', answer())
    const wrapper = await open({ url: PAGE })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.get('[data-testid="external-link-note"]').text()).toContain(
      "This page can't be shown inside the app",
    )
    await wrapper.get('[data-testid="external-link-outside"]').trigger('click')
    expect(device.browser.opened).toEqual([PAGE])
  })

  // `webAddress` turns these down in two ways: 'not a link' and the empty text make `new URL`
  // throw, while the `javascript:` and `data:` addresses parse but have a protocol other than http
  // or https. With no usable address there is no button either.
  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'not a link', ''])(
    'opens nothing for %j',
    async (url) => {
      const wrapper = await open({ url })
      expect(wrapper.get('[data-testid="external-link-note"]').text()).toContain("This link can't be opened")
      expect(wrapper.find('[data-testid="external-link-outside"]').exists()).toBe(false)
      expect(device.http.calls('GET', '/link/frame')).toEqual([])
    },
  )

  it("keeps a page of the app's own origin off its origin: its scripts cannot reach into the app", () => {
    // An origin is scheme, host and port, so the differing paths `/terms.html` and `/api` do not
    // matter and both addresses count as the app's own. Without `allow-same-origin` the browser
    // gives the framed page an opaque origin.
    expect(frameSandbox('http://localhost/terms.html', 'http://localhost/api')).not.toContain(
      'allow-same-origin',
    )
    expect(frameSandbox('https://docs.example/', 'http://localhost/api')).toContain('allow-same-origin')
  })
})
