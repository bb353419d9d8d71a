/*
 * Mounts the settings and about pages on a test platform and checks what they show from device
 * storage and the user store. User 7 is signed in for every test. Values are put into storage
 * before mounting, or between hiding and showing the page, to see when they are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { buildUser } from '@wenlo/protocol/testing'
import { t } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { enableTeenagerMode } from '../teenagerMode'
import MineAboutUs from '../mine-about-us/mine-about-us.vue'
import MineSetting from './mine-setting.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
// The set-up comes first because the two stores are looked up without an argument, which needs an
// active Pinia.
beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
  useConfigStore().setAppInit(true)
  useUserStore().setUserInfo(buildUser({ id: 7, isManualApprove: true, isAudioTip: false }))
})
// Unmounts what each test mounted, so that a page left over cannot react to the next test's
// changes.
enableAutoUnmount(afterEach)

async function open() {
  const { wrapper, page } = mountScreen(MineSetting, pinia, { route: 'pages/mine/mine-setting' })
  await flushPromises()
  // Looks the row up anew on each call, so a test can read it again after the page has changed; a
  // missing row throws.
  const row = (testid: string) => wrapper.get(`[data-testid="${testid}"]`)
  return { wrapper, page, row }
}

describe('the settings page', () => {
  it.each([50, 23, 'big'])('shows a stored font size of %j as the default 32', async (stored) => {
    // The storage key carries the user id, so the 7 has to match the user set before each test.
    device.storage.set('chats-app-7-chatFontSize', stored)
    const { row } = await open()
    expect(row('setting-font-size').text()).toContain('32rpx')
  })

  it("reads the device again when shown: the teenager mode of this user, the language; the server's switches", async () => {
    // Another user's mode is turned on first: user 7's row must not show it.
    await enableTeenagerMode(8, '1234')
    device.storage.set('chats-app-7-chatFontSize', 40)
    const { wrapper, page, row } = await open()
    expect(row('setting-teenager').text()).not.toContain(t('setting.teenagerModeOn'))
    expect(row('setting-language').text()).toContain(t('setting.system'))
    expect(row('setting-font-size').text()).toContain('40rpx')
    // `aria-checked` is text, hence 'true' and 'false'; the order is that of the switches on the
    // page.
    const switches = wrapper.findAll('[role="switch"]').map((node) => node.attributes('aria-checked'))
    expect(switches).toEqual(['true', 'false'])

    // Both values change while the page stays mounted. Hiding and showing it is what makes the
    // rows catch up, with no second mount.
    await enableTeenagerMode(7, '1234')
    device.storage.set('app-locale', 'en')
    page.setVisible(false)
    page.setVisible(true)
    await flushPromises()
    expect(row('setting-teenager').text()).toContain(t('setting.teenagerModeOn'))
    expect(row('setting-language').text()).toContain('English')
  })
})

describe('the about page', () => {
  it('in a build that does not update itself, says so and asks nothing', async () => {
    const { wrapper } = mountScreen(MineAboutUs, pinia, { route: 'pages/mine/mine-about-us' })
    await flushPromises()
    expect(wrapper.get('[data-testid="about-version"]').text()).toContain(device.device.getAppVersion())
    await wrapper.get('[data-testid="about-check-update"]').trigger('click')
    expect(device.feedback.toastTitles).toEqual(['内测版本请通过新的安装包更新'])
    // Pressing the button ends at the toast, with no request sent.
    expect(device.http.requests).toEqual([])
  })
})
