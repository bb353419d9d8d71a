import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Policy from '../policy/policy.vue'
import { t } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { enterHomeAfterAuth } from '@/session'
import { signInWithPassword } from '@/services/session'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import LoginInDemo from './login-in-demo.vue'

vi.mock('@/services/session', () => ({ signInWithPassword: vi.fn() }))
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  DEMO_PASSWORD: 'demo-pass',
  GITHUB_URL: 'https://example.org/wenlo',
  GITEE_URL: '',
}))

let platform: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']

beforeEach(() => {
  vi.mocked(signInWithPassword)
    .mockReset()
    .mockResolvedValue({} as never)
  ;({ platform, pinia } = setUpScreenTest())
})

const open = () => mountScreen(LoginInDemo, pinia, { route: 'pages/login/login-in-demo' }).wrapper

describe('demo login screen', () => {
  it('fills a demo account and the demo password', () => {
    const wrapper = open()
    const userName = (wrapper.get('[data-testid="login-username"]').element as HTMLInputElement).value
    expect(userName).toMatch(/^TT0[1-9]$/)
    expect((wrapper.get('[data-testid="login-password"]').element as HTMLInputElement).value).toBe(
      'demo-pass',
    )
    expect(wrapper.text()).toContain('密码：demo-pass')
  })

  it('needs the agreement ticked before it signs in', async () => {
    const wrapper = open()
    expect(wrapper.findComponent(Policy).props('show')).toBe(true)
    await wrapper.get('form').trigger('submit')
    expect(platform.feedback.toastTitles).toEqual([t('login.pleaseAgreeProtocol')])
    expect(signInWithPassword).not.toHaveBeenCalled()

    wrapper.findComponent(Policy).vm.$emit('agree')
    expect(platform.storage.get('isAgree')).toBe('1')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(signInWithPassword).toHaveBeenCalledWith(
      expect.stringMatching(/^TT0[1-9]$/),
      'demo-pass',
      enterHomeAfterAuth,
    )
  })

  it('does not ask again once agreed', () => {
    platform.storage.set('isAgree', '1')
    expect(open().findComponent(Policy).props('show')).toBe(false)
  })

  it('opens the agreement and the repository links in the web page screen', async () => {
    const wrapper = open()
    await wrapper.get('.demo__agree .auth-link').trigger('click')
    const repositoryLinks = wrapper.findAll('.demo__repos .auth-link')
    expect(repositoryLinks.map((link) => link.text())).toEqual(['GitHub'])
    await repositoryLinks[0].trigger('click')
    const urls = platform.navigation.calls.map((call) => call.url)
    expect(urls).toEqual([
      `/pages/common/external-link?url=${encodeURIComponent(`${location.origin}/protocol/terms.html`)}&title=${encodeURIComponent(t('login.userProtocolTitle'))}`,
      `/pages/common/external-link?url=${encodeURIComponent('https://example.org/wenlo')}&title=GitHub`,
    ])
  })
})
