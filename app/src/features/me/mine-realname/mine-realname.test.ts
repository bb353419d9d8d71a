/*
 * Tests the verification page in the states its server record puts it in: verified, rejected, and
 * the form opened again after a rejection. open() registers the record as the server's answer and
 * mounts the page, and info() fills in the fields a test leaves out. Submissions are judged by the
 * toast, the number of requests and the status in the user store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RealNameInfo } from '@wenlo/protocol'
import { buildUser } from '@wenlo/protocol/testing'
import { t, type CatalogueKey } from '@/locale'
import { ok, type TestPlatform } from '@/platform/testing'
import { mountScreen, setUpScreenTest } from '@/components/testing'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import MineRealname from './mine-realname.vue'

let device: TestPlatform
let pinia: ReturnType<typeof setUpScreenTest>['pinia']
beforeEach(() => {
  ;({ platform: device, pinia } = setUpScreenTest())
  useConfigStore().setAppInit(true)
  useUserStore().setUserInfo(buildUser({ id: 7 }))
})
enableAutoUnmount(afterEach)

/**
 * Starts from an empty record with status 0; the given fields are spread last and win.
 */
const info = (fields: Partial<RealNameInfo>): RealNameInfo => ({
  authStatus: 0,
  realName: '',
  idCardNumber: '',
  idCardFront: '',
  idCardBack: '',
  authTime: '',
  auditTime: '',
  failReason: '',
  ...fields,
})
/**
 * The record as the server returns it, with the number masked, so it serves for display but not
 * for a new submission.
 */
const SUBMITTED = {
  realName: '张三',
  idCardNumber: '1101********002X',
  idCardFront: '/f.png',
  idCardBack: '/b.png',
}

async function open(answer: RealNameInfo) {
  // Registered before mounting, because the page asks for the record as it loads.
  device.http.on('GET', '/realname/auth/info', ok(answer))
  const { wrapper } = mountScreen(MineRealname, pinia, { route: 'pages/mine/mine-realname' })
  await flushPromises()
  return wrapper
}
const has = (wrapper: Awaited<ReturnType<typeof open>>, testid: string) =>
  wrapper.find(`[data-testid="${testid}"]`).exists()

describe('real-name verification', () => {
  it('shows a verified user the card with the masked number, and no form nor resubmission', async () => {
    const wrapper = await open(info({ authStatus: 2, ...SUBMITTED, auditTime: '2026-01-02 10:00:00' }))
    expect(wrapper.get('[data-testid="realname-verified"]').text()).toContain('1101********002X')
    expect(wrapper.text()).toContain('2026-01-02 10:00:00')
    expect([has(wrapper, 'realname-form'), has(wrapper, 'realname-resubmit')]).toEqual([false, false])
  })

  it('shows a rejection without an empty reason; resubmitting opens the form with the name and photos kept', async () => {
    const wrapper = await open(info({ authStatus: 3, ...SUBMITTED }))
    // info() leaves failReason empty, so even its label must be absent.
    expect(wrapper.get('[data-testid="realname-rejected"]').text()).not.toContain(t('realname.failReason'))
    await wrapper.get('[data-testid="realname-resubmit"]').trigger('click')
    const value = (testid: string) =>
      (wrapper.get(`[data-testid="${testid}"]`).element as HTMLInputElement).value
    // the masked number cannot be sent again: it is typed anew
    expect([value('realname-name'), value('realname-number')]).toEqual(['张三', ''])
    expect(wrapper.findAll('.mine-realname__photo img').map((img) => img.attributes('src'))).toEqual([
      '/f.png',
      '/b.png',
    ])
  })

  // A name of spaces counts as missing, but a leading space makes the number malformed. Of the
  // numbers, 16 and 19 characters or a final Y are refused; 17 digits with a final x in either
  // case pass the format, as do 15 digits.
  it.each<[string, string, CatalogueKey | undefined]>([
    ['  ', '11010519491231002X', 'realname.pleaseRealName'],
    ['张三', ' ', 'realname.pleaseIdCard'],
    ['张三', '1101051949123100', 'realname.idCardFormatError'],
    ['张三', '11010519491231002Y', 'realname.idCardFormatError'],
    ['张三', ' 11010519491231002X', 'realname.idCardFormatError'],
    ['张三', '1101051949123100212', 'realname.idCardFormatError'],
    ['张三', '11010519491231002x', undefined],
    ['张三', '110105491231002', undefined],
  ])('submitting %j / %j: %s', async (realName, idCardNumber, refusal) => {
    device.http.on('POST', '/realname/auth/submit', ok())
    device.http.on('GET', '/user/self', ok(buildUser({ id: 7, authStatus: 1 })))
    // A rejected record keeps its photos when the form is reopened, so only the name and number
    // vary between the rows.
    const wrapper = await open(info({ authStatus: 3, ...SUBMITTED }))
    await wrapper.get('[data-testid="realname-resubmit"]').trigger('click')
    await wrapper.get('[data-testid="realname-name"]').setValue(realName)
    await wrapper.get('[data-testid="realname-number"]').setValue(idCardNumber)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(device.feedback.toastTitles).toEqual([t(refusal ?? 'realname.submitSuccess')])
    // A refused form must send nothing, and an accepted one exactly one request.
    expect(device.http.calls('POST', '/realname/auth/submit')).toHaveLength(refusal ? 0 : 1)
    // The submission answers without a user, so status 1 shows that the user was reloaded.
    if (!refusal) expect(useUserStore().userInfo?.authStatus).toBe(1)
  })

  it('refuses a submission whose front photo was removed', async () => {
    const wrapper = await open(info({ authStatus: 3, ...SUBMITTED }))
    await wrapper.get('[data-testid="realname-resubmit"]').trigger('click')
    // The name and photos are carried over but the number is not, so typing it leaves the removed
    // front photo as the one thing missing.
    await wrapper.get('[data-testid="realname-number"]').setValue('11010519491231002X')
    await wrapper.get('[data-testid="realname-remove-idCardFront"]').trigger('click')
    await wrapper.get('form').trigger('submit')
    expect(device.feedback.toastTitles).toEqual([t('realname.pleaseUploadFront')])
  })
})
