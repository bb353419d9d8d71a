/*
 * Checks the scan handler in three stages: building a chat link, recognising a text as one kind of
 * code, and acting on it. The last stage runs against a test platform whose recorded navigation,
 * requests, toasts and scanner calls are what the tests compare. Joining a group is mocked, with
 * the reply and the outcomes kept in one shared object that a test sets before it scans.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TERMINAL_TYPE } from '@wenlo/protocol'
import { buildGroup, buildUser } from '@wenlo/protocol/testing'
import { loadStoredLanguage } from '@/locale'
import { $db } from '@/db'
import { installTestPlatform, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useConfigStore } from '@/store/configStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { SCAN_URL } from '@/config'
// the application object binds itself as the services' host
import '@/session'
import { buildChatLinkUrl, handleScanResult, recognizeCode, scanQrCode, scanQrCodeFromImage } from './scan'

// joining by a code is the group administration's (its stored job is tested there): here, its outcomes
const join = vi.hoisted(() => ({
  outcomes: {} as Record<number, string>,
  answer: { ok: true } as { ok: boolean },
}))
vi.mock('@/features/group-admin', () => ({
  joinGroup: vi.fn((groupId: number, token: string) => {
    // The outcome is written before the promise resolves, since openGroupCode reads it right after
    // awaiting the join. A refused join writes none. The token "open" gives "joined"; another
    // token gives "applied", which the handler reports as a request awaiting approval.
    if (join.answer.ok) join.outcomes[groupId] = token === 'open' ? 'joined' : 'applied'
    return Promise.resolve(join.answer)
  }),
  // Hands out the same outcomes object that joinGroup writes to, so the handler sees the result of
  // the join it just made.
  useGroupJoinStore: () => ({ outcomes: join.outcomes }),
}))

/**
 * Passed explicitly to the link builder and the recogniser, so these tables do not depend on the
 * configured SCAN_URL.
 */
const BASE = 'https://wenlo.example/web/'

describe('buildChatLinkUrl', () => {
  it.each([
    ['https://wenlo.example/web/', 'https://wenlo.example/web/?scene=chatLink&inviterId=42'],
    ['https://wenlo.example/web', 'https://wenlo.example/web/?scene=chatLink&inviterId=42'],
  ])('gives the same link for SCAN_URL %s', (scanUrl, link) => {
    expect(buildChatLinkUrl(42, scanUrl)).toBe(link)
  })
})

describe('recognizeCode', () => {
  const chatLink = (inviterId: number) => ({
    kind: 'chatLink',
    request: { inviterId, scene: 'chatLink', terminal: TERMINAL_TYPE.APP },
  })

  // An id must be 1 to 16 digits and above zero, so "-3" and "1e3" fail the pattern and "0" fails
  // the range. A code with a groupId but no token is unknown at once and is not tried as a
  // personal code. The http row fails because the origin, scheme included, is part of the compared
  // base.
  it.each([
    // the codes the app makes
    [buildChatLinkUrl(42, BASE), chatLink(42)],
    [`${BASE}?scan=1&groupId=12&token=t0k`, { kind: 'group', groupId: 12, token: 't0k' }],
    [`${BASE}?scan=1&userId=42`, { kind: 'user', userId: 42 }],
    [`${BASE}?scene=qrLogin&qrCode=a%2Bb&browser=Firefox`, { kind: 'qrLogin', qrCode: 'a+b' }],
    // the same base with or without its trailing "/", and with spaces around the code
    ['https://wenlo.example/web?scan=1&userId=7', { kind: 'user', userId: 7 }],
    [`  ${BASE}?scan=1&userId=7\n`, { kind: 'user', userId: 7 }],
    // malformed codes of the app
    [`${BASE}?scene=chatLink&inviterId=0`, { kind: 'unknown' }],
    [`${BASE}?scene=chatLink&inviterId=abc`, { kind: 'unknown' }],
    [`${BASE}?scene=qrLogin&qrCode=`, { kind: 'unknown' }],
    [`${BASE}?scan=1&groupId=12`, { kind: 'unknown' }],
    [`${BASE}?scan=1&groupId=-3&token=x`, { kind: 'unknown' }],
    [`${BASE}?scan=1&userId=1e3`, { kind: 'unknown' }],
    [`${BASE}?scan=2&userId=42`, { kind: 'unknown' }],
    [BASE, { kind: 'unknown' }],
    // codes of other addresses and plain texts
    ['https://elsewhere.example/web/?scan=1&userId=42', { kind: 'unknown' }],
    ['https://wenlo.example/other/?scan=1&userId=42', { kind: 'unknown' }],
    ['http://wenlo.example/web/?scan=1&userId=42', { kind: 'unknown' }],
    ['hello world', { kind: 'unknown' }],
    ['', { kind: 'unknown' }],
  ])('%j', (text, target) => {
    expect(recognizeCode(text, BASE)).toEqual(target)
  })
})

describe('handleScanResult', () => {
  let device: TestPlatform
  const me = buildUser({ id: 1, nickName: 'Me' })

  beforeEach(() => {
    device = installTestPlatform()
    // The language is stored before it is loaded, as the toasts and modal texts below are compared
    // in English.
    device.storage.set('app-locale', 'en')
    loadStoredLanguage()
    setActivePinia(createPinia())
    useUserStore().setUserInfo(me)
  })

  const opened = () => device.navigation.calls.map((call) => call.url)

  it('reports a chat-link entry, then opens the private chat with the inviter', async () => {
    // Replaces the platform from beforeEach with one that has SQLite, which opening the database
    // for this user needs; device is reassigned so that the checks read the new one.
    device = installTestPlatform({ sqlite: createMemorySqlite() })
    await $db.open(me.id)
    useConfigStore().setAppInit(true)
    device.http.on('POST', '/chatLink/enter', ok())
    device.http.on('GET', '/user/find/42', ok({ id: 42, nickName: 'Ann', headImage: '', headImageThumb: '' }))
    await handleScanResult(buildChatLinkUrl(42))
    expect(device.http.calls('POST', '/chatLink/enter')[0].data).toEqual({
      inviterId: 42,
      scene: 'chatLink',
      terminal: TERMINAL_TYPE.APP,
    })
    expect(opened()).toEqual(['/pages/chat/chat-box?convKey=PRIVATE-42'])
    // The loading indicator is hidden in a finally block, so it is gone after a success here and
    // after a refusal in the next test.
    expect(device.feedback.loading).toBeUndefined()
    await $db.close()
  })

  it('does not open a chat when the entry is refused', async () => {
    device.http.on('POST', '/chatLink/enter', {
      statusCode: 404,
      data: { code: 404, message: 'no such user' },
    })
    await handleScanResult(buildChatLinkUrl(42))
    // The refused entry throws before openPrivateChatByUserId is reached, so the user is never
    // looked up. The handler swallows the error without a toast of its own, which leaves just the
    // server's message.
    expect(device.http.calls('GET', '/user/find/42')).toEqual([])
    expect(device.feedback.toastTitles).toEqual(['no such user'])
    expect(device.feedback.loading).toBeUndefined()
  })

  it("opens one's own page for one's own chat link", async () => {
    await handleScanResult(buildChatLinkUrl(me.id))
    // The inviter is compared with the signed-in user, id 1, before the entry is reported, so no
    // request goes out.
    expect(device.http.requests).toEqual([])
    expect(opened()).toEqual(['/pages/common/user-info?id=1'])
  })

  it('opens the user page, the sign-in confirmation and a joined group', async () => {
    // With group 12 in the store, neither quit nor dissolved, its code leads to the group page and
    // the join is skipped.
    useGroupStore().addGroup(buildGroup({ id: 12, name: 'Team' }))
    await handleScanResult(`${SCAN_URL}?scan=1&userId=42`)
    // The query is decoded to "c&d" and encoded again for the page address; the ip parameter is
    // not passed on.
    await handleScanResult(`${SCAN_URL}?scene=qrLogin&qrCode=c%26d&ip=1.2.3.4`)
    await handleScanResult(`${SCAN_URL}?scan=1&groupId=12&token=abc`)
    expect(opened()).toEqual([
      '/pages/common/user-info?id=42',
      '/pages/login/qr-login-confirm?qrCode=c%26d',
      '/pages/group/group-info?id=12',
    ])
  })

  it('joins the group of a code the user is not in: its chat once joined, else word of the request', async () => {
    join.answer = { ok: true }
    await handleScanResult(`${SCAN_URL}?scan=1&groupId=12&token=open`)
    await handleScanResult(`${SCAN_URL}?scan=1&groupId=13&token=asks`)
    join.answer = { ok: false } // refused (an expired code): the request client said why
    await handleScanResult(`${SCAN_URL}?scan=1&groupId=14&token=old`)
    await handleScanResult('https://elsewhere.example/')
    // Four scans open one page: the pending request, the refusal and the foreign address lead
    // nowhere. They also give three toasts, as the handler stays silent on a refused join.
    expect(opened()).toEqual(['/pages/chat/chat-box?convKey=GROUP-12'])
    expect(device.feedback.toastTitles).toEqual([
      'Joined the group',
      'Join request sent. Waiting for approval.',
      'This QR code is invalid or has expired',
    ])
  })

  it('scans with the camera or from a picture; closing the scanner or a picture without a code', async () => {
    device.permissions.status.camera = 'granted'
    // One code is queued for two scans, so the second returns no text and nothing is handled.
    device.scanner.codes.push(`${SCAN_URL}?scan=1&userId=5`)
    await scanQrCode()
    await scanQrCode() // closed without a code
    expect(device.scanner.scans).toEqual([true, true])
    const picture = new Blob(['p'])
    device.scanner.pictures.set(picture, `${SCAN_URL}?scan=1&userId=6`)
    // Two pictures for three calls: the first decodes to a code, the second has no entry and gives
    // the only toast, and the third call gets no picture and returns silently.
    device.imagePicker.choices.push(picture, new Blob(['no code']))
    await scanQrCodeFromImage()
    await scanQrCodeFromImage()
    await scanQrCodeFromImage() // the choice was cancelled
    expect(opened()).toEqual(['/pages/common/user-info?id=5', '/pages/common/user-info?id=6'])
    expect(device.feedback.toastTitles).toEqual(['No code recognised'])
  })

  it('opens the scanner for pictures only when the camera is refused', async () => {
    device.permissions.answers.camera = false
    device.scanner.codes.push(`${SCAN_URL}?scan=1&userId=5`)
    await scanQrCode()
    // The refusal is passed to the scanner as camera false instead of ending the scan, so the
    // queued code is still read and acted on.
    expect(device.scanner.scans).toEqual([false])
    expect(device.feedback.modals.map((modal) => modal.content)).toEqual([
      'Camera permission is required for scan, photo, video and video call. Please enable in Settings.',
    ])
    expect(opened()).toEqual(['/pages/common/user-info?id=5'])
  })
})
