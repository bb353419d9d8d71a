/*
 * Drives the phone and e-mail binding pages through the test ids they share, and reads the outcome
 * from the platform double: toasts, modals, requests and navigation. Each test starts with a new
 * double and user 7 in the store; open() mounts the page for a channel and fill() types the
 * address and code. The tests follow the order of the page's checks, from the address format to
 * the code, the confirmation and the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { buildUser } from '@wenlo/protocol/testing'
import { t } from '@/locale'
import { ok, type TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import { useUserStore } from '@/store/userStore'
import MineEmail from './mine-email.vue'
import MinePhone from './mine-phone.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
// The screen set-up comes before the store is used, so that the user lands in the store the
// mounted page reads.
beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
  useUserStore().setUserInfo(buildUser({ id: 7 }))
})
enableAutoUnmount(afterEach)

const open = (channel: 'phone' | 'email') =>
  mountScreen(channel === 'phone' ? MinePhone : MineEmail, pinia, { route: `pages/mine/mine-${channel}` })
    .wrapper

/**
 * Without a code the field is set to empty, which is how the tests reach the missing-code check.
 */
async function fill(wrapper: VueWrapper, address: string, code = ''): Promise<void> {
  await wrapper.get('[data-testid="bind-address"]').setValue(address)
  await wrapper.get('[data-testid="bind-code"]').setValue(code)
}

describe('binding a phone number or an e-mail address', () => {
  // The phone number has eleven digits and is still refused, so the length alone does not make it
  // valid.
  it.each([
    ['email', 'not-an-address', 'mine.emailFormatError'],
    ['phone', '12345678901', 'mine.phoneFormatError'],
  ] as const)(
    '%s: a malformed address asks for no code and starts no countdown',
    async (channel, address, key) => {
      const wrapper = open(channel)
      await fill(wrapper, address)
      await wrapper.get('[data-testid="bind-get-code"]').trigger('click')
      await wrapper.get('[data-testid="bind-submit"]').trigger('click')
      // Both buttons give the same message although the code is empty too: the format is checked
      // before the code.
      expect(device.feedback.toastTitles).toEqual([t(key), t(key)])
      expect(wrapper.find('[data-testid="bind-wait"]').exists()).toBe(false)
      expect(device.http.requests).toEqual([])
      expect(device.feedback.modals).toEqual([])
    },
  )

  it('counts down from the request to 1, then offers the link again', async () => {
    // Needed before the click, so that the countdown it starts runs on the fake clock.
    vi.useFakeTimers()
    try {
      device.http.on('POST', '/captcha/mail/code', ok())
      const wrapper = open('email')
      await fill(wrapper, 'ann@example.com')
      await wrapper.get('[data-testid="bind-get-code"]').trigger('click')
      await flushPromises()
      expect(device.http.calls('POST', '/captcha/mail/code').map((call) => call.data)).toEqual([
        { email: 'ann@example.com' },
      ])
      // The count starts at 60; after 59 seconds it reads 1, and one second more brings the link
      // back.
      expect(wrapper.get('[data-testid="bind-wait"]').text()).toBe(t('mine.resendAfter', { n: 60 }))
      await vi.advanceTimersByTimeAsync(59_000)
      expect(wrapper.get('[data-testid="bind-wait"]').text()).toBe(t('mine.resendAfter', { n: 1 }))
      await vi.advanceTimersByTimeAsync(1000)
      expect(wrapper.find('[data-testid="bind-get-code"]').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks for the code before the confirmation; once bound, reloads the user and goes back', async () => {
    vi.useFakeTimers()
    try {
      device.http.on('PUT', '/user/bindEmail', ok())
      device.http.on('GET', '/user/self', ok(buildUser({ id: 7, email: 'ann@example.com' })))
      const wrapper = open('email')
      await fill(wrapper, 'ann@example.com')
      await wrapper.get('[data-testid="bind-submit"]').trigger('click')
      expect(device.feedback.toastTitles).toEqual([t('mine.pleaseCode')])
      expect(device.feedback.modals).toEqual([])

      // One queued "no": the next confirmation is declined and nothing may be sent.
      device.feedback.modalAnswers.push(false)
      await fill(wrapper, 'ann@example.com', '123456')
      await wrapper.get('[data-testid="bind-submit"]').trigger('click')
      await flushPromises()
      expect(device.http.calls('PUT', '/user/bindEmail')).toEqual([])

      // The queue is empty now and the fields are still filled, so the same click is confirmed and
      // sends the binding.
      await wrapper.get('[data-testid="bind-submit"]').trigger('click')
      await flushPromises()
      expect(device.feedback.modals.at(-1)?.content).toBe(t('mine.bindEmailConfirm'))
      expect(device.http.calls('PUT', '/user/bindEmail').map((call) => call.data)).toEqual([
        { email: 'ann@example.com', code: '123456' },
      ])
      // The PUT answers without a user, so the address can only come from the reload through
      // /user/self.
      expect(useUserStore().userInfo?.email).toBe('ann@example.com')
      expect(device.feedback.toastTitles.at(-1)).toBe(t('mine.bindEmailSuccess'))
      await vi.advanceTimersByTimeAsync(1500)
      expect(device.navigation.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
    } finally {
      vi.useRealTimers()
    }
  })
})
