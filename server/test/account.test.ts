import { afterEach, describe, expect, it } from 'vitest'
import {
  CMD,
  MESSAGE_TYPE,
  RESULT_CODE,
  TERMINAL_TYPE,
  type CaptchaImage,
  type FriendRecord,
  type MessageRecord,
  type RealNameInfo,
  type UserRecord,
} from '@wenlo/protocol'
import { CODE_RESEND_MS, CODE_TTL_MS } from '../src/verification/codes.js'
import { DEMO_PASSWORD, openSocket, testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(() => server?.app.close())

const EMAIL = 'tt01.new@example.com'
const PHONE = '13912345678'
/** an 18-character identity number whose check character holds */
const ID_NUMBER = '11010519491231002X'

const latestCode = async (target: string) => (await server.app.repos.verification.listOutbox(target))[0]!.code
const self = async (token: string) =>
  (await server.call<UserRecord>('GET', '/api/user/self', { token })).body.data!
const statusWith = async (token: string) => (await server.call('GET', '/api/user/self', { token })).status
const renews = async (refreshToken: string) =>
  (await server.call('PUT', '/api/refreshToken', { headers: { refreshToken } })).status

async function askMailCode(email = EMAIL) {
  return server.call('POST', '/api/captcha/mail/code', { body: { email } })
}

async function askSmsCode(phone = PHONE) {
  const { body } = await server.call<CaptchaImage>('GET', '/api/captcha/image')
  const [{ answer }] = await server.sql<{
    answer: string
  }>`SELECT answer FROM captchas WHERE id = ${body.data!.id}`
  return server.call('POST', '/api/captcha/sms/code', { body: { phone, id: body.data!.id, code: answer } })
}

const profile = {
  nickName: 'Alice W',
  headImage: '/files/a.png',
  headImageThumb: '/files/a-t.png',
  sex: 1,
  signature: 'Hello',
}

describe('profile', () => {
  it("stores the edited fields, drops the others, tells each friend the new name and picture and the user's other devices", async () => {
    server = await testServer({ seed: true })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { accessToken } = await server.tokensFor('TT01')
    // the user's other device first: the friend hears no presence change of it
    const ownOther = await openSocket(server.app)
    await ownOther.signIn((await server.tokensFor('TT01', TERMINAL_TYPE.WEB)).accessToken)
    const friend = await openSocket(server.app)
    await friend.signIn((await server.tokensFor('TT02')).accessToken)

    const { status, body } = await server.call<UserRecord>('PUT', '/api/user/update', {
      token: accessToken,
      body: { ...profile, id: 999, userName: 'hijack', phone: PHONE, authStatus: 2 },
    })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({
      ...profile,
      id: server.userId('TT01'),
      userName: 'TT01',
      authStatus: 0,
    })
    expect(body.data!.phone).not.toBe(PHONE)

    const frame = await friend.next(CMD.PRIVATE_MESSAGE)
    const notice = frame.data as MessageRecord
    expect(notice.type).toBe(MESSAGE_TYPE.FRIEND_NEW)
    expect(JSON.parse(notice.content) as FriendRecord).toMatchObject({
      id: server.userId('TT01'),
      nickName: 'Alice W',
      headImage: '/files/a-t.png',
    })
    // the user's other device loads the record again
    expect(((await ownOther.next(CMD.SYSTEM_MESSAGE)).data as MessageRecord).type).toBe(
      MESSAGE_TYPE.USER_UPDATED,
    )
  })

  it.each([
    [{ nickName: '' }, 'Nickname is required'],
    [{ nickName: '   ' }, 'Nickname is required'],
    [{ nickName: 'n'.repeat(21) }, 'Nickname must be at most 20 characters'],
    [{ nickName: 'a\u202Eb' }, 'Nickname may not hold control or direction characters'],
    [{ nickName: '<b>me</b>' }, 'Nickname may not hold markup'],
    [{ signature: 's'.repeat(65) }, 'Signature must be at most 64 characters'],
    [{ sex: 2 }, 'Gender must be 0 (male) or 1 (female)'],
    [{ headImage: 'javascript:alert(1)' }, 'Picture must be a web address'],
  ])('refuses %j and changes nothing', async (change, message) => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const before = await self(accessToken)
    const { status, body } = await server.call('PUT', '/api/user/update', {
      token: accessToken,
      body: { ...profile, ...change },
    })
    expect([status, body.message]).toEqual([400, message])
    expect(await self(accessToken)).toEqual(before)
  })
})

describe('password change', () => {
  it('ends every other sign-in of the user; the new password signs in, the old no more', async () => {
    server = await testServer({ seed: true })
    const here = await server.login('TT01')
    const other = await server.login('TT01', DEMO_PASSWORD, TERMINAL_TYPE.WEB)
    const { status } = await server.call('PUT', '/api/modifyPwd', {
      token: here.accessToken,
      body: { oldPassword: DEMO_PASSWORD, newPassword: 'fresh-pass', confirmPassword: 'fresh-pass' },
    })
    expect(status).toBe(200)
    expect([await statusWith(here.accessToken), await statusWith(other.accessToken)]).toEqual([200, 401])
    expect(await renews(other.refreshToken)).toBe(401)
    await expect(server.login('TT01')).rejects.toThrow('Wrong account or password')
    await server.login('TT01', 'fresh-pass')
  })

  it.each([
    [{ oldPassword: 'not-it-1' }, 422, 'The current password is wrong'],
    [
      { newPassword: DEMO_PASSWORD, confirmPassword: DEMO_PASSWORD },
      400,
      'New password must differ from the current one',
    ],
    [{ confirmPassword: 'other-pass' }, 400, 'Password confirmation does not match the password'],
    [{ newPassword: '123', confirmPassword: '123' }, 400, 'New password must be 6-20 characters'],
  ])('refuses %j; the password stays and no sign-in ends', async (change, code, message) => {
    server = await testServer({ seed: true })
    const other = await server.login('TT01', DEMO_PASSWORD, TERMINAL_TYPE.WEB)
    const { accessToken } = await server.tokensFor('TT01')
    const { status, body } = await server.call('PUT', '/api/modifyPwd', {
      token: accessToken,
      body: {
        oldPassword: DEMO_PASSWORD,
        newPassword: 'fresh-pass',
        confirmPassword: 'fresh-pass',
        ...change,
      },
    })
    expect([status, body.message]).toEqual([code, message])
    expect(await statusWith(other.accessToken)).toBe(200)
    await server.login('TT01')
  })
})

describe('verification codes of the bindings', () => {
  it('binds an e-mail address with its code, once; a wrong, expired or spent code binds nothing', async () => {
    server = await testServer()
    await server.addUser('fresh')
    const { accessToken } = await server.tokensFor('fresh')
    const bind = (code: string, email = EMAIL) =>
      server.call('PUT', '/api/user/bindEmail', { token: accessToken, body: { email, code } })

    expect((await askMailCode()).status).toBe(200)
    const code = await latestCode(EMAIL)
    const wrong = await bind(code === '000000' ? '111111' : '000000')
    expect([wrong.status, wrong.body.message]).toEqual([422, 'Wrong verification code'])

    server.clock.advance(CODE_TTL_MS + 1)
    const expired = await bind(code)
    expect([expired.status, expired.body.message]).toEqual([
      422,
      'The verification code has expired or was never sent, please get a new one',
    ])
    expect((await self(accessToken)).email).toBe('')

    await askMailCode()
    const fresh = await latestCode(EMAIL)
    expect((await bind(fresh)).status).toBe(200)
    expect((await self(accessToken)).email).toBe(EMAIL)
    // spent, and a binding is final
    const again = await bind(fresh, 'other@example.com')
    expect(again.status).toBe(409)
    expect((await self(accessToken)).email).toBe(EMAIL)
  })

  it('binds a phone number; a number another account holds is refused', async () => {
    server = await testServer()
    await server.addUser('holder', { phone: '13900000000' })
    await server.addUser('fresh')
    await server.addUser('other')
    const { accessToken } = await server.tokensFor('fresh')
    await askSmsCode()
    const bound = await server.call('PUT', '/api/user/bindPhone', {
      token: accessToken,
      body: { phone: PHONE, code: await latestCode(PHONE) },
    })
    expect(bound.status).toBe(200)
    expect((await self(accessToken)).phone).toBe(PHONE)

    const { accessToken: other } = await server.tokensFor('other')
    await askSmsCode('13900000000')
    const taken = await server.call('PUT', '/api/user/bindPhone', {
      token: other,
      body: { phone: '13900000000', code: await latestCode('13900000000') },
    })
    expect([taken.status, taken.body.message]).toEqual([409, 'This phone number is already registered'])
  })

  it('refuses a code asked again too soon with 429 and Retry-After', async () => {
    server = await testServer({ seed: true })
    await askMailCode()
    server.clock.advance(20_000)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/captcha/mail/code',
      headers: { 'accept-language': 'en' },
      payload: { email: EMAIL },
    })
    expect(response.statusCode).toBe(429)
    expect(response.headers['retry-after']).toBe(String((CODE_RESEND_MS - 20_000) / 1000))
    expect(await server.app.repos.verification.listOutbox(EMAIL)).toHaveLength(1)
  })
})

describe('password reset', () => {
  it('sets the password by a code to the bound address and ends every sign-in; the code is spent', async () => {
    server = await testServer({ seed: true })
    await server.addUser('mailer', { email: EMAIL })
    const before = await server.login('mailer')
    await askMailCode()
    const code = await latestCode(EMAIL)
    const form = {
      mode: 'email',
      phone: '',
      email: EMAIL,
      code,
      password: 'reset-pass',
      confirmPassword: 'reset-pass',
    }
    expect((await server.call('PUT', '/api/resetPwd', { body: form })).status).toBe(200)
    expect(await statusWith(before.accessToken)).toBe(401)
    expect(await renews(before.refreshToken)).toBe(401)
    await server.login('mailer', 'reset-pass')

    const reused = await server.call('PUT', '/api/resetPwd', {
      body: { ...form, password: 'again-pass', confirmPassword: 'again-pass' },
    })
    expect(reused.status).toBe(422)
    await server.login('mailer', 'reset-pass')
  })

  it.each([
    [{ code: '12345' }, 400, 'Verification code must be the 6-digit code'],
    [{ confirmPassword: 'reset-pass ' }, 400, 'Password confirmation does not match the password'],
    [
      { email: 'nobody@example.com' },
      422,
      'The verification code has expired or was never sent, please get a new one',
    ],
  ])('refuses %j', async (change, status, message) => {
    server = await testServer({ seed: true })
    await server.addUser('mailer', { email: EMAIL })
    await askMailCode()
    const form = {
      mode: 'email',
      email: EMAIL,
      code: await latestCode(EMAIL),
      password: 'reset-pass',
      confirmPassword: 'reset-pass',
    }
    const response = await server.call('PUT', '/api/resetPwd', { body: { ...form, ...change } })
    expect([response.status, response.body.message]).toEqual([status, message])
    await server.login('mailer')
  })
})

describe('deactivation', () => {
  it('tells every session USER_UNREG, ends them, and refuses a later sign-in', async () => {
    server = await testServer({ seed: true })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const phone = await server.login('TT01')
    const web = await server.login('TT01', DEMO_PASSWORD, TERMINAL_TYPE.WEB)
    const socket = await openSocket(server.app)
    await socket.signIn(web.accessToken)

    expect((await server.call('DELETE', '/api/unregister', { token: phone.accessToken })).status).toBe(200)
    const frame = await socket.next(CMD.SYSTEM_MESSAGE)
    expect((frame.data as MessageRecord).type).toBe(MESSAGE_TYPE.USER_UNREG)
    await socket.closed
    expect([await statusWith(phone.accessToken), await statusWith(web.accessToken)]).toEqual([401, 401])
    await expect(server.login('TT01')).rejects.toThrow('This account has been deactivated')
    // friends still see who it was
    const { accessToken } = await server.tokensFor('TT02')
    const seen = await server.call<UserRecord>('GET', `/api/user/find/${server.userId('TT01')}`, {
      token: accessToken,
    })
    expect(seen.body.data).toMatchObject({ nickName: 'Alice', status: 1 })
  })
})

describe('real-name verification', () => {
  const submission = {
    realName: '张三',
    idCardNumber: ID_NUMBER,
    idCardFront: '/files/f.png',
    idCardBack: '/files/b.png',
  }

  it('takes a submission for review, answers the number masked, and follows the review', async () => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const info = async () =>
      (await server.call<RealNameInfo>('GET', '/api/realname/auth/info', { token: accessToken })).body.data!
    expect((await info()).authStatus).toBe(0)

    expect(
      (await server.call('POST', '/api/realname/auth/submit', { token: accessToken, body: submission }))
        .status,
    ).toBe(200)
    expect(await info()).toMatchObject({
      authStatus: 1,
      realName: '张三',
      idCardNumber: '1101********002X',
      failReason: '',
    })
    expect((await self(accessToken)).authStatus).toBe(1)

    const userId = server.userId('TT01')
    expect(
      await server.app.repos.account.reviewRealName(userId, false, 'Blurred photo', server.clock.now()),
    ).toBe(true)
    expect(await info()).toMatchObject({ authStatus: 3, failReason: 'Blurred photo' })
    await server.call('POST', '/api/realname/auth/submit', { token: accessToken, body: submission })
    await server.app.repos.account.reviewRealName(userId, true, '', server.clock.now())
    expect(await info()).toMatchObject({ authStatus: 2, failReason: '' })
    expect((await info()).auditTime).not.toBe('')
    const late = await server.call('POST', '/api/realname/auth/submit', {
      token: accessToken,
      body: submission,
    })
    expect(late.status).toBe(409)
  })

  it.each([
    [{ idCardNumber: '110105194912310021' }, 'Identity number has a wrong check digit'],
    [
      { idCardNumber: '1101051949123100' },
      'Identity number must be 15 or 18 characters of an identity number',
    ],
    [
      { idCardNumber: '11010519491231002Y' },
      'Identity number must be 15 or 18 characters of an identity number',
    ],
    [{ realName: ' ' }, 'Full name is required'],
    [{ idCardFront: '' }, 'ID card front is required'],
  ])('refuses %j and stores nothing', async (change, message) => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const { status, body } = await server.call('POST', '/api/realname/auth/submit', {
      token: accessToken,
      body: { ...submission, ...change },
    })
    expect([status, body.message]).toEqual([400, message])
    expect(await server.sql`SELECT user_id FROM real_name_auths`).toEqual([])
  })
})

describe('settings switches', () => {
  it('sets friend approval and the message sound from the query', async () => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    await server.call('PUT', '/api/user/manualApprove?enabled=true', { token: accessToken })
    await server.call('PUT', '/api/user/audioTip?enabled=false', { token: accessToken })
    expect(await self(accessToken)).toMatchObject({ isManualApprove: true, isAudioTip: false })
    const bad = await server.call('PUT', '/api/user/audioTip?enabled=maybe', { token: accessToken })
    expect(bad.status).toBe(RESULT_CODE.BAD_REQUEST)
  })
})
