import { afterEach, describe, expect, it } from 'vitest'
import { RESULT_CODE, type CaptchaImage } from '@wenlo/protocol'
import { DEFAULT_ATTEMPT_LIMITS } from '../src/settings.js'
import { CAPTCHA_TTL_MS } from '../src/verification/captcha.js'
import { CODE_RESEND_MS, CODE_TTL_MS } from '../src/verification/codes.js'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(() => server?.app.close())

const PHONE = '13912345678'
const EMAIL = 'new.user@example.com'

const userCount = () => server.app.repos.users.count()
const latestCode = async (target: string) => (await server.app.repos.verification.listOutbox(target))[0]?.code
const register = (body: Record<string, unknown>) => server.call('POST', '/api/register', { body })

/** A captcha whose answer the test knows: the stored answer is read back from the database. */
async function captcha(): Promise<{ id: string; answer: string }> {
  const { body } = await server.call<CaptchaImage>('GET', '/api/captcha/image')
  const { id, image } = body.data!
  expect(image).toMatch(/^data:image\/svg\+xml;base64,/)
  const [{ answer }] = await server.sql<{ answer: string }>`SELECT answer FROM captchas WHERE id = ${id}`
  return { id, answer }
}

async function requestSmsCode(phone = PHONE) {
  const { id, answer } = await captcha()
  return server.call('POST', '/api/captcha/sms/code', { body: { phone, id, code: answer.toLowerCase() } })
}

describe('register by user name', () => {
  it('creates the account, which then signs in with the nick name defaulting to the user name', async () => {
    server = await testServer()
    const { status } = await register({
      mode: 'username',
      userName: 'new_user',
      password: 'secret1',
      confirmPassword: 'secret1',
    })
    expect(status).toBe(200)
    const { accessToken } = await server.login('new_user', 'secret1')
    const self = await server.call('GET', '/api/user/self', { token: accessToken })
    expect(self.body.data).toMatchObject({ userName: 'new_user', nickName: 'new_user' })
  })

  it.each([
    [{ userName: 'ab' }, 'User name must be 3-20 characters'],
    [{ userName: 'a'.repeat(21) }, 'User name must be 3-20 characters'],
    [{ userName: '12345' }, 'User name must not be only digits'],
    [{ userName: 'me@home' }, 'User name may hold only letters, digits and _'],
    [{ userName: 'has space' }, 'User name may hold only letters, digits and _'],
    [{ userName: undefined }, 'User name is required'],
    [{ password: '12345', confirmPassword: '12345' }, 'Password must be 6-20 characters'],
    [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, 'Password must be 6-20 characters'],
    [{ confirmPassword: 'other1' }, 'Password confirmation does not match the password'],
    [{ confirmPassword: undefined }, 'Password confirmation is required'],
    [{ mode: 'fax' }, 'Registration mode must be one of: username, phone, email'],
  ])('refuses %j with 400 naming the field and creates nothing', async (change, message) => {
    server = await testServer()
    const { status, body } = await register({
      mode: 'username',
      userName: 'good_name',
      password: 'secret1',
      confirmPassword: 'secret1',
      ...change,
    })
    expect(status).toBe(RESULT_CODE.BAD_REQUEST)
    expect(body.message).toBe(message)
    expect(await userCount()).toBe(0)
  })

  it('refuses a taken user name (in any case) and a mode the server does not offer', async () => {
    server = await testServer({ registrationModes: ['username', 'email'] })
    await server.addUser('Taken_Name')
    const taken = await register({
      mode: 'username',
      userName: 'taken_name',
      password: 'secret1',
      confirmPassword: 'secret1',
    })
    expect(taken.body.message).toBe('This user name is already taken')
    const closed = await register({ mode: 'phone', phone: PHONE, code: '123456', password: 'secret1' })
    expect(closed.status).toBe(RESULT_CODE.FORBIDDEN)
    expect(await userCount()).toBe(1)
  })
})

describe('register by phone or e-mail', () => {
  it('sends an SMS code after a right captcha and registers with it; the phone then signs in', async () => {
    server = await testServer()
    expect((await requestSmsCode()).status).toBe(200)
    const code = await latestCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // the phone form has no confirmation field: the client sends it empty
    const { status } = await register({
      mode: 'phone',
      phone: PHONE,
      code,
      password: 'secret1',
      confirmPassword: '',
      email: '',
    })
    expect(status).toBe(200)
    const { accessToken } = await server.login(PHONE, 'secret1')
    const self = await server.call('GET', '/api/user/self', { token: accessToken })
    expect(self.body.data).toMatchObject({ userName: PHONE, phone: PHONE })
  })

  it('stores only the phone or e-mail address its code verified, never one left from another mode', async () => {
    server = await testServer()
    // the form still holds what was typed on the other tabs, one of them not even complete
    const { status } = await register({
      mode: 'username',
      userName: 'first_user',
      password: 'secret1',
      confirmPassword: 'secret1',
      phone: PHONE,
      email: '1391234',
    })
    expect(status).toBe(200)
    const first = (await server.app.repos.users.findByUserName('first_user'))!
    expect([first.phone, first.email]).toEqual([null, null])
    expect(
      (
        await server.call('POST', '/api/login', {
          body: { terminal: 1, userName: PHONE, password: 'secret1' },
        })
      ).status,
    ).toBe(RESULT_CODE.UNPROCESSABLE)

    await requestSmsCode()
    const byPhone = await register({
      mode: 'phone',
      phone: PHONE,
      code: await latestCode(PHONE),
      userName: 'phone_user',
      password: 'secret1',
      email: EMAIL,
    })
    expect(byPhone.status).toBe(200)
    const second = (await server.app.repos.users.findByUserName('phone_user'))!
    expect([second.phone, second.email]).toEqual([PHONE, null])
  })

  it('refuses a wrong, a reused and an expired captcha, sending nothing', async () => {
    server = await testServer()
    const { id, answer } = await captcha()
    const wrong = await server.call('POST', '/api/captcha/sms/code', {
      body: { phone: PHONE, id, code: 'QQQQ' },
    })
    expect(wrong.status).toBe(RESULT_CODE.UNPROCESSABLE)
    const reused = await server.call('POST', '/api/captcha/sms/code', {
      body: { phone: PHONE, id, code: answer },
    })
    expect(reused.status).toBe(RESULT_CODE.UNPROCESSABLE)
    const late = await captcha()
    server.clock.advance(CAPTCHA_TTL_MS)
    const expired = await server.call('POST', '/api/captcha/sms/code', {
      body: { phone: PHONE, ...late, code: late.answer },
    })
    expect(expired.status).toBe(RESULT_CODE.UNPROCESSABLE)
    expect(await latestCode(PHONE)).toBeUndefined()
  })

  it('sends one code per target per minute', async () => {
    server = await testServer()
    expect((await server.call('POST', '/api/captcha/mail/code', { body: { email: EMAIL } })).status).toBe(200)
    const again = await server.call('POST', '/api/captcha/mail/code', { body: { email: EMAIL } })
    expect(again.status).toBe(RESULT_CODE.TOO_MANY_REQUESTS)
    server.clock.advance(CODE_RESEND_MS)
    expect((await server.call('POST', '/api/captcha/mail/code', { body: { email: EMAIL } })).status).toBe(200)
    expect(await server.app.repos.verification.listOutbox(EMAIL)).toHaveLength(2)
  })

  it('uses a code once, and not after it expired', async () => {
    server = await testServer()
    await server.call('POST', '/api/captcha/mail/code', { body: { email: EMAIL } })
    const code = await latestCode(EMAIL)
    const form = { mode: 'email', email: EMAIL, code, userName: 'mail_user', password: 'secret1' }
    expect((await register(form)).status).toBe(200)
    const reuse = await register({ ...form, userName: 'mail_user2', email: 'other@example.com' })
    expect(reuse.status).toBe(RESULT_CODE.UNPROCESSABLE)

    server.clock.advance(CODE_RESEND_MS)
    await server.call('POST', '/api/captcha/mail/code', { body: { email: 'late@example.com' } })
    const lateCode = await latestCode('late@example.com')
    server.clock.advance(CODE_TTL_MS)
    const late = await register({ ...form, userName: 'late_user', email: 'late@example.com', code: lateCode })
    expect(late.body.message).toMatch(/expired/)
    expect(await userCount()).toBe(1)
  })

  it('voids a code after five wrong tries', async () => {
    server = await testServer()
    await requestSmsCode()
    const code = (await latestCode(PHONE))!
    const wrongCode = code === '000000' ? '111111' : '000000'
    const form = { mode: 'phone', phone: PHONE, userName: 'phone_user', password: 'secret1' }
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await register({ ...form, code: wrongCode })).body.message)
    expect(messages.at(-1)).toMatch(/Too many wrong tries/)
    expect((await register({ ...form, code })).status).toBe(RESULT_CODE.UNPROCESSABLE)
    expect(await userCount()).toBe(0)
  })

  it('refuses a form whose other checks fail without spending the code', async () => {
    server = await testServer()
    await server.addUser('someone', { email: EMAIL })
    await server.call('POST', '/api/captcha/mail/code', { body: { email: 'fresh@example.com' } })
    const code = await latestCode('fresh@example.com')
    const taken = await register({
      mode: 'email',
      email: EMAIL,
      code,
      userName: 'x_user',
      password: 'secret1',
    })
    expect(taken.body.message).toBe('This e-mail address is already registered')
    const bad = await register({
      mode: 'email',
      email: 'fresh@example.com',
      code,
      userName: 'someone',
      password: 'secret1',
    })
    expect(bad.body.message).toBe('This user name is already taken')
    const good = await register({
      mode: 'email',
      email: 'Fresh@Example.com',
      code,
      userName: 'y_user',
      password: 'secret1',
    })
    expect(good.status).toBe(200)
  })

  it('limits code requests per target and address, and per address, with 429', async () => {
    server = await testServer({
      attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, codeRequestsPerAddress: 4 },
      rateLimit: { max: 1, windowMs: 60_000 },
    })
    const mail = (email: string, remoteAddress = '10.0.0.1') =>
      server.app.inject({ method: 'POST', url: '/api/captcha/mail/code', remoteAddress, payload: { email } })
    const statuses = []
    for (let i = 0; i < 3; i++) {
      if (i > 0) server.clock.advance(61_000)
      statuses.push((await mail('a@example.com')).statusCode)
    }
    const limited = await mail('A@example.com')
    expect([...statuses, limited.statusCode, limited.headers['retry-after']]).toEqual([
      200,
      200,
      200,
      429,
      '60',
    ])
    expect((await mail('b@example.com')).statusCode).toBe(200)
    expect((await mail('c@example.com')).statusCode).toBe(RESULT_CODE.TOO_MANY_REQUESTS)
    expect((await mail('c@example.com', '10.0.0.2')).statusCode).toBe(200)
    // the image captcha keeps its plain per-address limit
    expect((await server.call('GET', '/api/captcha/image')).status).toBe(200)
    expect((await server.call('GET', '/api/captcha/image')).status).toBe(RESULT_CODE.TOO_MANY_REQUESTS)
  })

  it('hands codes to the outbox endpoint only when it is enabled', async () => {
    server = await testServer({ devOutbox: true })
    await server.call('POST', '/api/captcha/mail/code', { body: { email: EMAIL } })
    const { body } = await server.call<Array<{ code: string }>>('GET', `/api/dev/outbox?target=${EMAIL}`)
    expect(body.data![0].code).toBe(await latestCode(EMAIL))
    await server.app.close()
    server = await testServer()
    expect((await server.call('GET', '/api/dev/outbox')).status).toBe(404)
  })
})
