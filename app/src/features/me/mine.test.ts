/*
 * Mounts the Me tab on a test platform and checks the names it shows and the confirmation that
 * comes before signing out. `beforeEach` prepares the platform, the pinia and a signed-in user,
 * and `open` then mounts the page on them. `exit` is a mock, so a confirmed sign-out shows as a
 * recorded call.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { exit } from '@/session'
import { t } from '@/locale'
import type { TestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/userStore'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import Mine from './mine.vue'

vi.mock('@/session', () => ({ exit: vi.fn() }))

let platform: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']

beforeEach(() => {
  // Resetting drops the calls recorded by the previous case, without which the refused sign-out
  // could not count 0 after the confirmed one.
  vi.mocked(exit).mockReset().mockResolvedValue()
  ;({ platform, pinia } = setUpScreenTest())
  useUserStore().setUserInfo({ id: 7, userName: 'ann_1', nickName: 'Ann', headImage: '', headImageThumb: '' })
})

const open = () => mountScreen(Mine, pinia, { route: 'pages/mine/mine' }).wrapper

describe('Me tab', () => {
  it('shows the nick name and the user name', () => {
    const wrapper = open()
    expect(wrapper.get('[data-testid="mine-nick-name"]').text()).toBe('Ann')
    expect(wrapper.get('[data-testid="mine-user-name"]').text()).toContain('ann_1')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('sign-out asks first (confirmed: %s)', async (confirmed, exits) => {
    platform.feedback.modalAnswers.push(confirmed)
    await open().get('[data-testid="mine-logout"]').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals).toEqual([{ title: t('mine.logout'), content: t('mine.confirmLogout') }])
    expect(exit).toHaveBeenCalledTimes(exits)
    if (exits) expect(exit).toHaveBeenCalledWith(true)
  })
})
