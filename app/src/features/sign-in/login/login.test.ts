/*
 * Drives the login screen as a user would, by filling fields, submitting the form and showing the
 * page again, with the session services mocked. The outcome is read from the calls to those mocks
 * and from the toasts, storage and navigation that the test platform records. The registration
 * modes are set in the config store before the screen is mounted.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegistrationMode } from '@wenlo/protocol'
import PopupMenu from '@/components/popup-menu/popup-menu.vue'
import { t, type CatalogueKey } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { enterHomeAfterAuth } from '@/session'
import { signInWithPassword, tryAutoEnter } from '@/services/session'
import { useConfigStore } from '@/store/configStore'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import Login from './login.vue'

// Vitest hoists this call above the imports, so the screen receives the mocks too.
// `enterHomeAfterAuth` comes from another module and stays real, which lets the tests check that
// this very function is handed over.
vi.mock('@/services/session', () => ({ signInWithPassword: vi.fn(), tryAutoEnter: vi.fn() }))

let platform: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']

beforeEach(() => {
  // A reset drops recorded calls as well as behaviour, so the rejection or the pending entry set
  // up by one test does not reach the next.
  vi.mocked(signInWithPassword)
    .mockReset()
    .mockResolvedValue({} as never)
  vi.mocked(tryAutoEnter).mockReset().mockResolvedValue()
  ;({ platform, pinia } = setUpScreenTest())
})

function open(modes: RegistrationMode[] = ['username']) {
  // Patched before mounting, so the screen's first render already has these modes.
  useConfigStore().$patch({ registration: { mode: modes } })
  return mountScreen(Login, pinia, { route: 'pages/login/login' })
}

describe('login screen', () => {
  // The user name leads the placeholder even when it is not among the modes, and it adds no menu
  // entry. With phone and email the placeholder has three parts and the menu two.
  it.each([
    { modes: ['username'], placeholder: 'login.userName', menu: [] },
    { modes: ['username', 'phone'], placeholder: 'login.userName/login.phoneShort', menu: ['phone'] },
    { modes: ['email'], placeholder: 'login.userName/login.emailShort', menu: ['email'] },
    {
      modes: ['phone', 'email'],
      placeholder: 'login.userName/login.phoneShort/login.emailShort',
      menu: ['phone', 'email'],
    },
  ] as { modes: RegistrationMode[]; placeholder: string; menu: string[] }[])(
    'modes $modes: placeholder and forgot-password menu',
    async ({ modes, placeholder, menu }) => {
      const { wrapper } = open(modes)
      // The table holds catalogue keys joined by slashes; each is translated on its own and the
      // texts are joined the same way.
      const expected = placeholder
        .split('/')
        .map((key) => t(key as CatalogueKey))
        .join('/')
      expect(wrapper.get('[data-testid="login-username"]').attributes('placeholder')).toBe(expected)
      // With the user name as the only mode the menu is empty, and the link that opens it is not
      // rendered.
      expect(wrapper.find('[data-testid="login-forgot"]').exists()).toBe(menu.length > 0)
      const { items } = wrapper.findComponent(PopupMenu).props() as {
        items: { name: string; mode: string }[]
      }
      expect(items.map((item) => item.mode)).toEqual(menu)
      expect(items.map((item) => item.name)).toEqual(
        menu.map((mode) => t(`login.${mode}Verify` as CatalogueKey)),
      )
    },
  )

  it('opens the reset screen with the chosen mode', async () => {
    const { wrapper } = open(['phone', 'email'])
    // Emits the menu's event directly; the name 'x' shows that only the mode reaches the address.
    wrapper.findComponent(PopupMenu).vm.$emit('select', { name: 'x', mode: 'email' })
    expect(platform.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/common/reset-pwd?mode=email',
    })
  })

  it('checks the user name, then the password, before it signs in', async () => {
    const { wrapper } = open()
    const form = wrapper.get('form')
    // Both fields are empty here, yet only the account toast appears. The second submit has a user
    // name and gets as far as the password toast.
    await form.trigger('submit')
    await wrapper.get('[data-testid="login-username"]').setValue('  alice ')
    await form.trigger('submit')
    expect(platform.feedback.toasts).toEqual([
      { title: t('login.pleaseAccount'), icon: 'none' },
      { title: t('login.pleasePassword'), icon: 'none' },
    ])
    expect(signInWithPassword).not.toHaveBeenCalled()

    await wrapper.get('[data-testid="login-password"]').setValue('secret 1')
    await form.trigger('submit')
    await flushPromises()
    // The user name loses its outer spaces, while the space inside the password is kept.
    expect(signInWithPassword).toHaveBeenCalledWith('alice', 'secret 1', enterHomeAfterAuth)
    // Nothing was stored before, so signing in leaves '0'; the next test shows that a stored '1'
    // is not overwritten.
    expect(platform.storage.get('isAgree')).toBe('0')
  })

  it('fills the saved user name and keeps the stored agreement after signing in', async () => {
    platform.storage.set('userName', 'bob')
    platform.storage.set('isAgree', '1')
    const { wrapper } = open()
    expect((wrapper.get('[data-testid="login-username"]').element as HTMLInputElement).value).toBe('bob')
    await wrapper.get('[data-testid="login-password"]').setValue('pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(platform.storage.get('isAgree')).toBe('1')
  })

  it('keeps the form when the sign-in fails', async () => {
    // Replaces the success set before each test; the name and agreement are stored in advance, so
    // only the password has to be typed.
    vi.mocked(signInWithPassword).mockRejectedValue(new Error('wrong password'))
    platform.storage.set('isAgree', '1')
    platform.storage.set('userName', 'bob')
    const { wrapper } = open()
    await wrapper.get('[data-testid="login-password"]').setValue('pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect((wrapper.get('[data-testid="login-password"]').element as HTMLInputElement).value).toBe('pw')
    // The screen adds no toast of its own for the failure, and the button can be pressed again.
    expect(platform.feedback.toasts).toEqual([])
    expect(wrapper.get('[data-testid="login-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('tries the automatic entry each time it is shown', async () => {
    const { page } = open()
    await flushPromises()
    // One call comes from opening the screen; hiding and showing it adds the second.
    expect(tryAutoEnter).toHaveBeenCalledTimes(1)
    page.setVisible(false)
    page.setVisible(true)
    expect(tryAutoEnter).toHaveBeenCalledTimes(2)
  })

  it('waits for the automatic entry before a sign-in of its own', async () => {
    // Assigned inside the promise below once the mock runs, which the compiler cannot see, hence
    // the `!`.
    let settle!: () => void
    // Stands in for an entry that takes time: it raises the flag on the state object the screen
    // passed in, then waits until the test calls `settle`.
    vi.mocked(tryAutoEnter).mockImplementation(async (state) => {
      state.autoEntering = true
      await new Promise<void>((resolve) => (settle = resolve))
      state.autoEntering = false
    })
    const { wrapper } = open()
    await flushPromises()
    // Both fields are filled before the first submit, so an empty field cannot be the reason that
    // no sign-in starts.
    await wrapper.get('[data-testid="login-username"]').setValue('ann')
    await wrapper.get('[data-testid="login-password"]').setValue('pw')
    expect(wrapper.get('[data-testid="login-submit"]').classes()).toContain('van-button--loading')
    await wrapper.get('form').trigger('submit')
    expect(signInWithPassword).not.toHaveBeenCalled()
    settle()
    // Lets the mock resume after its wait and lower the flag; only then does the same form go
    // through.
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    expect(signInWithPassword).toHaveBeenCalledWith('ann', 'pw', enterHomeAfterAuth)
  })

  it('toggles the password between hidden and shown', async () => {
    const { wrapper } = open()
    const password = wrapper.get('[data-testid="login-password"]')
    // The field starts hidden; the eye changes the type of the same input.
    expect(password.attributes('type')).toBe('password')
    await wrapper.get('[data-testid="auth-field-eye"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
  })

  it('switches to the register screen, replacing the page stack', async () => {
    const { wrapper } = open()
    await wrapper.get('[data-testid="login-register"]').trigger('click')
    // `reLaunch` rather than `navigateTo`: the login screen does not stay on the stack to go back
    // to.
    expect(platform.navigation.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/register/register' })
  })
})
