/*
 * Tests the password page from the form to the request. submit() mounts a new page, fills the
 * three fields and submits, and the tests read toasts, requests and navigation from the platform
 * double. Input that breaks a rule must stop before the server; a refusal by the server must leave
 * the user on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { t, type CatalogueKey } from '@/locale'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import MinePassword from './mine-password.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
})
enableAutoUnmount(afterEach)

async function submit(fields: { oldPassword: string; newPassword: string; confirmPassword: string }) {
  const { wrapper } = mountScreen(MinePassword, pinia, { route: 'pages/mine/mine-password' })
  // The keys of the fields double as the ends of the test ids, so both must be renamed together.
  for (const [name, value] of Object.entries(fields))
    await wrapper.get(`[data-testid="password-${name}"]`).setValue(value)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
  return wrapper
}

describe('the password change', () => {
  // The rows follow the order of the checks: two empty new passwords match each other, yet the
  // missing one is reported. The trailing space in the last row counts as a difference, so nothing
  // is trimmed.
  it.each<[string, string, string, CatalogueKey]>([
    ['', 'new-pass', 'new-pass', 'password.pleaseOldPwd'],
    ['old-pass', '', '', 'password.pleaseNewPwd'],
    ['old-pass', 'old-pass', 'old-pass', 'password.sameAsOld'],
    ['old-pass', 'new-pass', '', 'password.pwdMismatch'],
    ['old-pass', 'new-pass', 'new-pass ', 'password.pwdMismatch'],
  ])(
    'checks %j / %j / %j first: %s, nothing sent',
    async (oldPassword, newPassword, confirmPassword, key) => {
      await submit({ oldPassword, newPassword, confirmPassword })
      expect(device.feedback.toastTitles).toEqual([t(key)])
      expect(device.http.calls('PUT', '/modifyPwd')).toEqual([])
    },
  )

  it('sends the change, says so and goes back a second later; a refusal keeps the page', async () => {
    vi.useFakeTimers()
    try {
      device.http.on('PUT', '/modifyPwd', ok())
      const fields = { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' }
      await submit(fields)
      expect(device.http.calls('PUT', '/modifyPwd').map((call) => call.data)).toEqual([fields])
      expect(device.feedback.toastTitles).toEqual([t('password.modifySuccess')])
      vi.advanceTimersByTime(1000)
      expect(device.navigation.calls.at(-1)).toMatchObject({ op: 'navigateBack' })

      // Emptied in place, so the navigation of the successful change does not count against the
      // refusal.
      device.navigation.calls.length = 0
      device.http.on('PUT', '/modifyPwd', fail(422, 'The current password is wrong'))
      const wrapper = await submit(fields)
      // Twice the delay after a success, so a late return would show.
      vi.advanceTimersByTime(2000)
      expect(device.navigation.calls).toEqual([])
      expect((wrapper.get('[data-testid="password-newPassword"]').element as HTMLInputElement).value).toBe(
        'new-pass',
      )
    } finally {
      vi.useRealTimers()
    }
  })
})
