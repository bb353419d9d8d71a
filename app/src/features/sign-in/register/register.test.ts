/*
 * Mounts the register screen with a chosen set of registration modes and checks the tabs, the
 * order of the form's checks, the code requests with their countdown, and the registration itself.
 * `open` writes the modes into the config store and mounts the screen; the helpers below it read
 * the page through test ids. `$http` and `signInWithPassword` are mocks, so a test follows a
 * request by its route name and body, and registering ends at the sign-in call. Tests of the
 * countdown and of the long press run on fake timers, which are put back after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegistrationMode } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { t, type CatalogueKey } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { enterHomeAfterAuth } from '@/session'
import { signInWithPassword } from '@/services/session'
import { useConfigStore } from '@/store/configStore'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import Register from './register.vue'

// Only the sign-in is replaced; `enterHomeAfterAuth` stays the real function and is compared by
// identity in the last group.
vi.mock('@/services/session', () => ({ signInWithPassword: vi.fn() }))
vi.mock('@/api/http', () => ({ $http: vi.fn() }))

let platform: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']

beforeEach(() => {
  // No test reads the result of the sign-in, so an empty object cast to `never` satisfies the
  // type.
  vi.mocked(signInWithPassword)
    .mockReset()
    .mockResolvedValue({} as never)
  // The captcha dialog needs an id and a picture to show; for the other routes null is enough to
  // count as success.
  vi.mocked($http)
    .mockReset()
    .mockImplementation(async (route) =>
      route === 'captchaImage' ? { id: 'cap-1', image: 'data:image/svg+xml,x' } : null,
    )
  ;({ platform, pinia } = setUpScreenTest())
})

afterEach(() => {
  // Runs after a failed test too, so a fake clock can't leak into the next one.
  vi.useRealTimers()
})

function open(modes: RegistrationMode[], appInReview = false) {
  // Patched before mounting, because the screen picks its first mode from the store; the one test
  // where the modes come later patches the store itself.
  useConfigStore().$patch({ registration: { mode: modes }, appInReview })
  return mountScreen(Register, pinia, { route: 'pages/register/register' })
}

/**
 * `find` and not `get`: a field that isn't there gives a wrapper whose `exists()` is false, which
 * `shownFields` depends on.
 */
const field = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-testid="register-${name}"]`)
/**
 * The result follows the order of this list, not of the page, so it tells which fields show but
 * not how they are arranged.
 */
const shownFields = (wrapper: VueWrapper) =>
  ['phone', 'email', 'code', 'username', 'password', 'confirm-password'].filter((name) =>
    field(wrapper, name).exists(),
  )
/**
 * Reads the tabs in page order and cuts the prefix: "register-mode-phone" becomes "phone". The
 * list is empty when the screen draws no tabs.
 */
const tabs = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('data-testid')!.replace('register-mode-', ''))
const title = (wrapper: VueWrapper) => wrapper.get('[data-testid="auth-title"]').text()
/**
 * Keeps the whole argument list of each matching call, so a result compares as `[[route,
 * options]]`.
 */
const requestsTo = (route: string) => vi.mocked($http).mock.calls.filter(([name]) => name === route)

async function longPressTitle(wrapper: VueWrapper): Promise<void> {
  // The fake clock must be in place before the pointer goes down, or the press would be timed on
  // the real one. Real timers are back on return, even if the caller had fake ones.
  vi.useFakeTimers()
  await wrapper.get('[data-testid="auth-title"]').trigger('pointerdown')
  // 600 ms is enough for a long press; a test below shows that 300 ms is not.
  vi.advanceTimersByTime(600)
  await wrapper.get('[data-testid="auth-title"]').trigger('pointerup')
  vi.useRealTimers()
}

describe('register screen: modes', () => {
  // In review the "username" mode is left out, so the first of the remaining modes is selected:
  // phone in the first row. A single remaining mode needs no tabs, hence the empty list in the
  // last row.
  it.each([
    { modes: ['username', 'phone', 'email'], review: true, selected: 'phone', tabs: ['phone', 'email'] },
    {
      modes: ['username', 'phone', 'email'],
      review: false,
      selected: 'username',
      tabs: ['username', 'phone', 'email'],
    },
    { modes: ['email'], review: true, selected: 'email', tabs: [] },
  ] as { modes: RegistrationMode[]; review: boolean; selected: RegistrationMode; tabs: string[] }[])(
    '$modes in review $review: selects $selected',
    ({ modes, review, selected, tabs: expectedTabs }) => {
      const { wrapper } = open(modes, review)
      const names = {
        username: 'register.modeUsername',
        phone: 'register.modePhone',
        email: 'register.modeEmail',
      }
      expect(title(wrapper)).toBe(t(names[selected] as CatalogueKey))
      expect(tabs(wrapper)).toEqual(expectedTabs)
    },
  )

  it('shows the fields of each mode', async () => {
    const { wrapper } = open(['username', 'phone', 'email'])
    expect(shownFields(wrapper)).toEqual(['username', 'password', 'confirm-password'])
    // the rules show before the first try, and the fields take no more than they allow
    expect(wrapper.get('[data-testid="register-rules"]').text()).toContain(t('register.userNameRule'))
    // The same limit as `USER_NAME_MAX` and `PASSWORD_MAX` in checks.ts, read back as a string
    // because it is an attribute.
    expect(wrapper.get('input[data-testid="register-username"]').attributes('maxlength')).toBe('20')
    expect(wrapper.get('input[data-testid="register-password"]').attributes('maxlength')).toBe('20')
    await wrapper.get('[data-testid="register-mode-phone"]').trigger('click')
    expect(shownFields(wrapper)).toEqual(['phone', 'code', 'username', 'password'])
    await wrapper.get('[data-testid="register-mode-email"]').trigger('click')
    expect(shownFields(wrapper)).toEqual(['email', 'code', 'username', 'password'])
  })

  it('with only "username" in review: no mode; a long press on the title offers it again but selects nothing', async () => {
    const { wrapper } = open(['username'], true)
    // The missing confirm-password field tells "no mode" from the "username" mode, which shows
    // three fields. The same two fields after the long press prove that nothing was selected.
    expect(shownFields(wrapper)).toEqual(['username', 'password'])
    expect(title(wrapper)).toBe(t('register.createAccount'))
    await longPressTitle(wrapper)
    expect(useConfigStore().appInReview).toBe(false)
    expect(shownFields(wrapper)).toEqual(['username', 'password'])
    expect(title(wrapper)).toBe(t('register.createAccount'))
  })

  it('a long press brings the account tab back beside the selected mode', async () => {
    const { wrapper } = open(['username', 'phone', 'email'], true)
    const titleElement = wrapper.get('[data-testid="auth-title"]')
    // Done by hand because `longPressTitle` holds the title for 600 ms, and this press must end
    // early.
    vi.useFakeTimers()
    await titleElement.trigger('pointerdown')
    vi.advanceTimersByTime(300)
    await titleElement.trigger('pointerup') // a short tap does nothing
    vi.useRealTimers()
    expect(tabs(wrapper)).toEqual(['phone', 'email'])
    await longPressTitle(wrapper)
    expect(tabs(wrapper)).toEqual(['username', 'phone', 'email'])
    // The account tab returns to the front of the list, yet phone stays selected: the long press
    // must not switch the form under the user.
    expect(title(wrapper)).toBe(t('register.modePhone'))
  })

  it('selects the first mode when the configuration arrives after the screen opened', async () => {
    // An empty list stands for the time before the configuration has arrived.
    const { wrapper } = open([])
    expect(title(wrapper)).toBe(t('register.createAccount'))
    useConfigStore().$patch((state) => {
      state.registration = { mode: ['email', 'phone'] }
    })
    // Vue reacts to the store change in a later microtask, so the title is read only after the
    // flush.
    await flushPromises()
    expect(title(wrapper)).toBe(t('register.modeEmail'))
  })
})

describe('register screen: checks', () => {
  // The rows follow the order of the checks: address, code, user name, password, repeated
  // password. "12800138000" fails because its second digit is outside 3 to 9, "1380013800" because
  // it has 10 digits and not 11, and "ann@example" because no dot and ending follow the host. A
  // valid address shows by the toast moving on to the code.
  it.each([
    { mode: 'email', values: {}, toast: 'register.pleaseEmail' },
    { mode: 'email', values: { email: 'ann@example' }, toast: 'register.emailFormatError' },
    { mode: 'email', values: { email: 'ann@example.com' }, toast: 'register.pleaseCode' },
    { mode: 'phone', values: {}, toast: 'register.pleasePhone' },
    { mode: 'phone', values: { phone: '12800138000' }, toast: 'register.phoneFormatError' },
    { mode: 'phone', values: { phone: '1380013800' }, toast: 'register.phoneFormatError' },
    { mode: 'phone', values: { phone: '13800138000' }, toast: 'register.pleaseCode' },
    { mode: 'phone', values: { phone: '13800138000', code: '123456' }, toast: 'register.pleaseUserName' },
    { mode: 'username', values: {}, toast: 'register.pleaseUserName' },
    { mode: 'username', values: { username: 'ann' }, toast: 'register.pleasePassword' },
    {
      mode: 'username',
      values: { username: 'ann', password: 'pw1234' },
      toast: 'register.pleaseConfirmPassword',
    },
    {
      mode: 'username',
      values: { username: 'ann', password: 'pw1234', 'confirm-password': 'pw12345' },
      toast: 'register.passwordMismatch',
    },
  ] as { mode: RegistrationMode; values: Record<string, string>; toast: string }[])(
    '$mode $values: $toast and nothing sent',
    async ({ mode, values, toast }) => {
      const { wrapper } = open([mode])
      // The keys of `values` are the suffixes of the test ids. Each value is awaited, so the form
      // holds them all before it is submitted.
      for (const [name, value] of Object.entries(values)) await field(wrapper, name).setValue(value)
      await wrapper.get('form').trigger('submit')
      await flushPromises()
      // Comparing the whole list also proves that the first failure ends the checks: one toast,
      // even when several fields are empty.
      expect(platform.feedback.toastTitles).toEqual([t(toast as CatalogueKey)])
      expect($http).not.toHaveBeenCalled()
    },
  )

  it('a wrong e-mail address stops before the code and the user name are looked at', async () => {
    const { wrapper } = open(['email'])
    await field(wrapper, 'email').setValue('not-an-address')
    await wrapper.get('form').trigger('submit')
    expect(platform.feedback.toastTitles).toEqual([t('register.emailFormatError')])
  })

  // Acceptance shows indirectly, by the next check complaining about the code. The first address
  // uses each special character the pattern allows before the @; the second has the shortest
  // ending it takes, two letters.
  it.each(['a.b_c%d+e-f@mail-1.example.org', 'X9@b.co'])('accepts the address %s', async (email) => {
    const { wrapper } = open(['email'])
    await field(wrapper, 'email').setValue(email)
    await wrapper.get('form').trigger('submit')
    expect(platform.feedback.toastTitles).toEqual([t('register.pleaseCode')])
  })
})

describe('register screen: codes', () => {
  it('two taps on Get code within 60 s send one e-mail request; the control counts down', async () => {
    vi.useFakeTimers()
    const { wrapper } = open(['email'])
    await field(wrapper, 'email').setValue('ann@example.com')
    const control = wrapper.get('[data-testid="register-get-code"]')
    expect(control.text()).toBe(t('register.getCode'))
    await control.trigger('click')
    // The countdown is set to 60 before the request goes out, so this second tap already finds the
    // lock closed and is ignored.
    await control.trigger('click')
    expect(requestsTo('mailCode')).toEqual([['mailCode', { body: { email: 'ann@example.com' } }]])
    expect(control.text()).toBe(t('register.codeResendIn', { n: 60 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(control.text()).toBe(t('register.codeResendIn', { n: 59 }))
    await control.trigger('click')
    expect(requestsTo('mailCode')).toHaveLength(1)
    // One tick has passed, 60 to 59; these 59 more bring it to 0, which stops the timer and opens
    // the lock again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(control.text()).toBe(t('register.getCode'))
    await control.trigger('click')
    expect(requestsTo('mailCode')).toHaveLength(2)
    expect(platform.feedback.toastTitles).toEqual([t('register.codeSentEmail'), t('register.codeSentEmail')])
  })

  it('the countdown runs on when the code request fails', async () => {
    vi.useFakeTimers()
    // Replaces the answer for every route, so the code request is the one that fails here.
    vi.mocked($http).mockRejectedValue(new Error('too many requests'))
    const { wrapper } = open(['email'])
    await field(wrapper, 'email').setValue('ann@example.com')
    await wrapper.get('[data-testid="register-get-code"]').trigger('click')
    // Two ticks: 60 to 58. The lock starts with the request and a failure doesn't lift it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.get('[data-testid="register-get-code"]').text()).toBe(
      t('register.codeResendIn', { n: 58 }),
    )
    // The screen adds no toast of its own on failure; reporting is left to the request client,
    // which is mocked here.
    expect(platform.feedback.toastTitles).toEqual([])
  })

  it('a phone code needs the image captcha first, then sends its id and text', async () => {
    const { wrapper } = open(['phone'])
    // With an empty phone number the check fails first, so the captcha must not open.
    await wrapper.get('[data-testid="register-get-code"]').trigger('click')
    expect(platform.feedback.toastTitles).toEqual([t('register.pleasePhone')])
    expect(wrapper.find('[data-testid="captcha-input"]').exists()).toBe(false)

    await field(wrapper, 'phone').setValue('13800138000')
    await wrapper.get('[data-testid="register-get-code"]').trigger('click')
    // Opening the dialog requests the picture, and the image has its source only once that answer
    // has been handled.
    await flushPromises()
    expect(requestsTo('captchaImage')).toHaveLength(1)
    expect(requestsTo('/captcha/sms/code')).toHaveLength(0)
    expect(wrapper.get('[data-testid="captcha-picture"] img').attributes('src')).toBe('data:image/svg+xml,x')

    // Confirming with nothing typed gives a toast and keeps the dialog open, so the test can go on
    // typing in it.
    await wrapper.get('.van-dialog__confirm').trigger('click')
    expect(platform.feedback.toastTitles.at(-1)).toBe(t('comp.captcha.pleaseCode'))
    expect(requestsTo('/captcha/sms/code')).toHaveLength(0)

    // The spaces are there to be trimmed: " k7Pq " is sent as "k7Pq", with its letter case kept.
    // The id "cap-1" comes from the picture answer set in `beforeEach`.
    await wrapper.get('[data-testid="captcha-input"]').setValue(' k7Pq ')
    await wrapper.get('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(requestsTo('smsCode')).toEqual([
      ['smsCode', { body: { phone: '13800138000', id: 'cap-1', code: 'k7Pq' } }],
    ])
    expect(platform.feedback.toastTitles.at(-1)).toBe(t('register.codeSentPhone'))
    // For a text message the countdown begins when the captcha is confirmed, not at the tap on Get
    // code; still 60 because no full second has passed on the real clock.
    expect(wrapper.get('[data-testid="register-get-code"]').text()).toBe(
      t('register.codeResendIn', { n: 60 }),
    )
  })
})

describe('register screen: registering', () => {
  // Fills the three fields of the "username" mode and submits as well, so a caller must set up its
  // answers before calling it.
  async function fillAccount(wrapper: VueWrapper) {
    await field(wrapper, 'username').setValue('ann_1')
    await field(wrapper, 'password').setValue('pw1234')
    await field(wrapper, 'confirm-password').setValue('pw1234')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }

  it('registers, says so and signs in with the new account', async () => {
    const { wrapper } = open(['username'])
    await fillAccount(wrapper)
    // The body has the same shape in each mode; the fields this mode doesn't show go out as empty
    // strings.
    expect(requestsTo('register')).toEqual([
      [
        'register',
        {
          body: {
            mode: 'username',
            phone: '',
            email: '',
            code: '',
            userName: 'ann_1',
            password: 'pw1234',
            confirmPassword: 'pw1234',
          },
        },
      ],
    ])
    expect(platform.feedback.toastTitles).toEqual([t('register.registerSuccess', { name: t('app.name') })])
    expect(signInWithPassword).toHaveBeenCalledWith('ann_1', 'pw1234', enterHomeAfterAuth)
  })

  it('does not sign in after a failed registration', async () => {
    // Must come before `fillAccount`, which already sends the registration.
    vi.mocked($http).mockRejectedValue(new Error('user name taken'))
    const { wrapper } = open(['username'])
    await fillAccount(wrapper)
    expect(signInWithPassword).not.toHaveBeenCalled()
    expect(platform.feedback.toastTitles).toEqual([])
    // The form keeps what was typed, so the user can change the name and try again.
    expect((field(wrapper, 'username').element as HTMLInputElement).value).toBe('ann_1')
  })

  it('goes to the login screen, replacing the page stack', async () => {
    const { wrapper } = open(['username'])
    await wrapper.get('[data-testid="register-login"]').trigger('click')
    expect(platform.navigation.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' })
  })
})
