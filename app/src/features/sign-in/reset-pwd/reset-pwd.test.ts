/*
 * Fills in the password reset form, submits it, and checks the toast and the body of the request.
 * `$http` is not mocked here: the request runs through the real client down to the platform's test
 * HTTP layer, where a test reads it by method and path.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { t, type CatalogueKey } from '@/locale'
import { ok, type TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import ResetPwd from './reset-pwd.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
  // Answers the reset with success, so a row that wrongly passed the checks would show up as a
  // recorded call.
  device.http.on('PUT', '/resetPwd', ok())
})

/**
 * The keys of `fields` are test id suffixes. `get` throws for a field the mode doesn't show, so
 * pass only those of the mode.
 */
async function reset(mode: 'phone' | 'email', fields: Record<string, string>) {
  const { wrapper } = mountScreen(ResetPwd, pinia, { route: 'pages/common/reset-pwd', query: { mode } })
  await flushPromises()
  for (const [name, value] of Object.entries(fields))
    await wrapper.get(`[data-testid="reset-${name}"]`).setValue(value)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * Valid as a whole; a row spoils one value, so only the check it names can fail.
 */
const good = {
  email: 'ann@example.com',
  code: '123456',
  password: 'new-pass',
  'confirm-password': 'new-pass',
}

describe('the password reset', () => {
  // A code of one space counts as empty, while a trailing space in the repeated password counts as
  // a difference.
  it.each<['phone' | 'email', Record<string, string>, CatalogueKey]>([
    ['email', { ...good, email: 'ann@' }, 'register.emailFormatError'],
    ['email', { ...good, email: '' }, 'register.pleaseEmail'],
    [
      'phone',
      { phone: '1391234', code: '1', password: 'p', 'confirm-password': 'p' },
      'register.phoneFormatError',
    ],
    ['email', { ...good, code: ' ' }, 'register.pleaseCode'],
    ['email', { ...good, password: '' }, 'register.pleasePassword'],
    ['email', { ...good, 'confirm-password': '' }, 'register.pleaseConfirmPassword'],
    ['email', { ...good, 'confirm-password': 'new-pass ' }, 'register.passwordMismatch'],
  ])('%s mode, %j: %s without an icon, nothing sent', async (mode, fields, key) => {
    await reset(mode, fields)
    // Compares whole toasts, not just titles, to cover the missing icon.
    expect(device.feedback.toasts).toEqual([{ title: t(key), icon: 'none' }])
    expect(device.http.calls('PUT', '/resetPwd')).toEqual([])
  })

  it("sends the mode's address, the other sent empty, and says it is done", async () => {
    await reset('email', good)
    expect(device.http.calls('PUT', '/resetPwd').map((call) => call.data)).toEqual([
      {
        mode: 'email',
        phone: '',
        email: 'ann@example.com',
        code: '123456',
        password: 'new-pass',
        confirmPassword: 'new-pass',
      },
    ])
    expect(device.feedback.toastTitles).toEqual([t('resetPwd.success')])
  })
})
