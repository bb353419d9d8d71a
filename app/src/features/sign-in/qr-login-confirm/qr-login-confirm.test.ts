/*
 * Drives the confirmation screen of a web client's sign-in through its two buttons and checks what
 * comes out: requests, toasts, dialogs and page moves. `$http` is a mock and the platform a test
 * double, so a test sets the outcome of a request before the click that sends it. Before each test
 * the screen is pushed onto a fresh page stack and the recorded moves are emptied, so the lists
 * compared below hold only what the test itself caused.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $http } from '@/api/http'
import { t } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import QrLoginConfirm from './qr-login-confirm.vue'

// Vitest hoists this above the imports, so the screen and the test share one mock function.
vi.mock('@/api/http', () => ({ $http: vi.fn() }))

let platform: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']

beforeEach(async () => {
  // The reset drops the answers and calls of the previous test; the null answer lets a request
  // succeed unless a test sets another.
  vi.mocked($http).mockReset().mockResolvedValue(null)
  ;({ platform, pinia } = setUpScreenTest())
  // The screen is pushed on top of the chat tab.
  await platform.navigation.navigateTo({ url: '/pages/login/qr-login-confirm' })
  // Emptied in place to forget the `navigateTo` above, so a test can compare the whole list.
  platform.navigation.calls.length = 0
})

afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string> = {}) {
  return mountScreen(QrLoginConfirm, pinia, { route: 'pages/login/qr-login-confirm', query }).wrapper
}

const confirmButton = (wrapper: VueWrapper) => wrapper.get('[data-testid="qr-confirm"]')
const cancelButton = (wrapper: VueWrapper) => wrapper.get('[data-testid="qr-cancel"]')

describe('QR sign-in confirmation', () => {
  it('without a code: confirm says the code is invalid, cancel goes back at once; nothing is sent', async () => {
    const wrapper = open()
    await confirmButton(wrapper).trigger('click')
    expect(platform.feedback.toastTitles).toEqual([t('qrLogin.qrInvalid')])
    await cancelButton(wrapper).trigger('click')
    await flushPromises()
    // Without a code there is nothing to cancel on the server, so the question asked in the later
    // tests is left out.
    expect(platform.feedback.modals).toEqual([])
    expect(platform.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect($http).not.toHaveBeenCalled()
  })

  it('confirms the code, says so and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    // The promise executor assigns `answer` at once; the request then stays pending until the test
    // calls it, which leaves time to look at the disabled buttons.
    let answer!: () => void
    vi.mocked($http).mockReturnValue(new Promise((resolve) => (answer = () => resolve(null))))
    const wrapper = open({ qrCode: 'c0de' })
    await confirmButton(wrapper).trigger('click')
    expect($http).toHaveBeenCalledWith('qrLoginConfirm', { body: { qrCode: 'c0de' } })
    // while it is pending both buttons are off and the confirm button says it is signing in
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    expect(cancelButton(wrapper).attributes('disabled')).toBeDefined()
    expect(confirmButton(wrapper).text()).toContain(t('qrLogin.loggingIn'))

    answer()
    await flushPromises()
    expect(platform.feedback.toastTitles).toEqual([t('qrLogin.loginSuccess')])
    // Two steps pin the delay: still here at 1499 ms, gone at 1500 ms. A single jump would also
    // pass for a shorter delay.
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused confirmation keeps the screen and turns the buttons back on', async () => {
    vi.mocked($http).mockRejectedValue(new Error('expired'))
    const wrapper = open({ qrCode: 'c0de' })
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(platform.feedback.toastTitles).toEqual([])
    expect(confirmButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(confirmButton(wrapper).text()).toBe(t('qrLogin.confirmLogin'))
  })

  it('cancel asks first; dismissing stays', async () => {
    // Queues "dismissed" for the next dialog. The confirmed cancel below queues nothing and goes
    // through.
    platform.feedback.modalAnswers.push(false)
    const wrapper = open({ qrCode: 'c0de' })
    await cancelButton(wrapper).trigger('click')
    await flushPromises()
    expect(platform.feedback.modals).toEqual([
      { title: t('qrLogin.cancelLogin'), content: t('qrLogin.cancelConfirm') },
    ])
    expect($http).not.toHaveBeenCalled()
    expect(platform.navigation.calls).toEqual([])
  })

  it.each([
    ['succeeds', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])('a confirmed cancel sends it and goes back when it %s', async (_outcome, answer) => {
    // Passed as a function, so the rejected promise is made only when the request is sent and is
    // handled by its caller.
    vi.mocked($http).mockImplementation(answer)
    const wrapper = open({ qrCode: 'c0de' })
    await cancelButton(wrapper).trigger('click')
    await flushPromises()
    expect($http).toHaveBeenCalledWith('qrLoginCancel', { body: { qrCode: 'c0de' } })
    expect(platform.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('opened on its own (a link), it leaves to the chat tab', async () => {
    // `reLaunch` leaves this screen as the only page, so there is no page to go back to and the
    // screen has to switch to a tab instead.
    await platform.navigation.reLaunch({ url: '/pages/login/qr-login-confirm' })
    platform.navigation.calls.length = 0
    const wrapper = open()
    await cancelButton(wrapper).trigger('click')
    expect(platform.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/chat/chat' }])
  })

  it('shows the web sign-in line with the app name', () => {
    const wrapper = open({ qrCode: 'c0de' })
    expect(wrapper.text()).toContain(t('qrLogin.loginWeb', { name: t('app.name') }))
    expect(wrapper.text()).toContain(t('qrLogin.securityDesc'))
  })
})
