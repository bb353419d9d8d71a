/*
 * Tests the profile page and the check on a picked picture. open() sets the registration modes and
 * mounts the page for the user ANN; the tests then compare what is offered, what an edit sends and
 * what the store holds afterwards. The saving test swaps in its own platform, Pinia and database,
 * while the picture check calls pictureRefusal directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { buildUser } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { t } from '@/locale'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { pictureRefusal } from '../pictureUpload'
import MineEdit from './mine-edit.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
const ANN = buildUser({
  id: 7,
  userName: 'ann',
  nickName: 'Ann',
  sex: 1,
  signature: 'hi',
  phone: '13912345678',
})

beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
  useUserStore().setUserInfo(ANN)
})
enableAutoUnmount(afterEach)

function open(modes: ('username' | 'phone' | 'email')[]) {
  // Set before mounting, since the modes decide which bindings the page offers.
  useConfigStore().registration = { mode: modes }
  return mountScreen(MineEdit, pinia, { route: 'pages/mine/mine-edit' })
}

describe('the profile page', () => {
  it('offers the bindings of the registration modes only, and no binding of a bound phone', async () => {
    const { wrapper } = open(['username', 'phone'])
    await flushPromises()
    expect(wrapper.text()).toContain('13912345678')
    expect(wrapper.find('[data-testid="edit-bind-phone"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(t('mineEdit.email'))
    // The phone is now empty but not among the modes of the second page, so it must not appear
    // there at all.
    useUserStore().setUserInfo({ ...ANN, phone: '' })
    const { wrapper: unbound } = open(['username', 'email'])
    await flushPromises()
    expect(unbound.find('[data-testid="edit-bind-email"]').exists()).toBe(true)
    expect(unbound.text()).not.toContain(t('mineEdit.phone'))
  })

  it('drops unsaved edits when shown again; saves the edited fields and takes the stored answer', async () => {
    // Saving goes through a stored job, so this test needs a database opened for user 7. The
    // module's pinia is replaced as well, because open() mounts with it.
    device = installTestPlatform({ sqlite: createMemorySqlite() })
    pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().setUserInfo(ANN)
    await $db.close()
    await $db.open(7)
    const { wrapper, page } = open(['username'])
    await flushPromises()
    const nickname = wrapper.get('[data-testid="edit-nickname"]')
    await nickname.setValue('Annie')
    // Hiding and showing the page again resets the form to the stored user, so "Annie" is lost and
    // must be typed again below.
    page.setVisible(false)
    page.setVisible(true)
    await flushPromises()
    expect((nickname.element as HTMLInputElement).value).toBe('Ann')

    device.http.on('PUT', '/user/update', ok({ ...ANN, nickName: 'Annie', sex: 0 }))
    await nickname.setValue('Annie')
    await wrapper.get('[data-testid="edit-sex-0"]').setValue(true)
    await wrapper.get('[data-testid="edit-submit"]').trigger('click')
    await flushPromises()
    // The untouched picture and signature are sent too, while the id, user name and phone are not.
    // The 0 for sex must survive as a real value.
    expect(device.http.calls('PUT', '/user/update').map((call) => call.data)).toEqual([
      {
        nickName: 'Annie',
        headImage: ANN.headImage,
        headImageThumb: ANN.headImageThumb,
        sex: 0,
        signature: 'hi',
      },
    ])
    expect(useUserStore().userInfo).toMatchObject({ nickName: 'Annie', sex: 0 })
    expect(device.feedback.toastTitles).toEqual([t('friend.modifySuccess')])
  })
})

describe('a picked picture', () => {
  // An undefined refusal means the picture is accepted. The last file is one byte over 10 MiB,
  // 10,485,761 bytes.
  it.each([
    [new Blob(['x'], { type: 'image/png' }), undefined],
    [new Blob(['x'], { type: 'text/plain' }), 'mine.pictureNotImage'],
    [new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 'mine.pictureTooLarge'],
  ])('%#: refused with %s', (file, refusal) => {
    expect(pictureRefusal(file)).toBe(refusal)
  })
})
