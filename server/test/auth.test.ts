import { afterEach, describe, expect, it } from 'vitest'
import { RESULT_CODE, type LoginResult } from '@wenlo/protocol'
import { REFRESH_GRACE_MS } from '../src/auth/tokens.js'
import { USER_STATUS } from '../src/db/users.js'
import { DEMO_PASSWORD, testServer, type TestServer } from './helpers.js'

let server: TestServer
afterEach(() => server?.app.close())

describe('sign-in', () => {
  it.each([
    ['user name', 'TT01'],
    ['user name in another case', 'tt01'],
    ['phone number', '13800000001'],
    ['e-mail address', 'tt01@example.com'],
  ])('signs in by %s and the token reads the own record', async (_, name) => {
    server = await testServer({ seed: true })
    const result = await server.login(name)
    expect(result.accessTokenExpiresIn).toBe(30 * 60)
    expect(result.refreshTokenExpiresIn).toBe(7 * 24 * 3600)
    const self = await server.call('GET', '/api/user/self', { token: result.accessToken })
    expect(self.status).toBe(200)
    expect(self.body.data).toMatchObject({
      userName: 'TT01',
      phone: '13800000001',
      email: 'tt01@example.com',
    })
  })

  it('refuses a wrong password and an unknown account with the same message', async () => {
    server = await testServer({ seed: true })
    const wrong = await server.call('POST', '/api/login', {
      body: { terminal: 1, userName: 'TT01', password: 'nope' },
    })
    const unknown = await server.call('POST', '/api/login', {
      body: { terminal: 1, userName: 'nobody', password: DEMO_PASSWORD },
    })
    expect(wrong.status).toBe(RESULT_CODE.FAIL)
    expect(unknown.body.message).toBe(wrong.body.message)
  })

  it.each([
    [{ userName: 'TT01', password: DEMO_PASSWORD }, 'terminal'],
    [{ terminal: 7, userName: 'TT01', password: DEMO_PASSWORD }, 'terminal'],
    [{ terminal: 1, password: DEMO_PASSWORD }, 'userName'],
    [{ terminal: 1, userName: 'TT01', password: '' }, 'password'],
  ])('answers 400 naming the field for %j', async (body, fieldName) => {
    server = await testServer({ seed: true })
    const { status, body: answer } = await server.call('POST', '/api/login', { body })
    expect(status).toBe(400)
    expect(answer.message).toContain(fieldName)
  })

  it('refuses banned and deactivated accounts, and lets a ban that ended pass', async () => {
    server = await testServer({ seed: true })
    const { users } = server.app.repos
    await users.ban(server.userId('TT02'), 'spam', null)
    await users.ban(server.userId('TT03'), 'spam', server.clock.now() - 1)
    await users.setStatus(server.userId('TT04'), USER_STATUS.DEACTIVATED)
    const attempt = (userName: string) =>
      server.call('POST', '/api/login', { body: { terminal: 1, userName, password: DEMO_PASSWORD } })

    const banned = await attempt('TT02')
    expect(banned.status).toBe(RESULT_CODE.FAIL)
    expect(banned.body.message).toBe('This account has been banned: spam')
    expect((await attempt('TT03')).status).toBe(200)
    expect((await attempt('TT04')).body.message).toBe('This account has been deactivated')
  })

  it('ends the sessions of an account banned after signing in', async () => {
    server = await testServer({ seed: true })
    const tokens = await server.login('TT02')
    await server.app.repos.users.ban(server.userId('TT02'), '', null)
    expect((await server.call('GET', '/api/user/self', { token: tokens.accessToken })).status).toBe(401)
    const renewal = await server.call('PUT', '/api/refreshToken', {
      headers: { refreshToken: tokens.refreshToken },
    })
    expect(renewal.status).toBe(401)
  })

  it('answers 429 once a client signs in too often', async () => {
    server = await testServer({ seed: true, rateLimit: { max: 3, windowMs: 60_000 } })
    const statuses = []
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await server.call('POST', '/api/login', { body: { terminal: 1, userName: 'TT01', password: 'x' } }))
          .status,
      )
    }
    expect(statuses).toEqual([500, 500, 500, 429])
    const limited = await server.call('POST', '/api/register', {
      body: { mode: 'username', userName: 'TT01', password: 'x' },
    })
    expect(limited.status).not.toBe(429)
  })

  it('limits sign-ins per account from many addresses, with the account in the body or the query', async () => {
    server = await testServer({ seed: true, rateLimit: { max: 3, windowMs: 60_000 } })
    const statuses = []
    for (let i = 0; i < 4; i++) {
      const inQuery = i % 2 === 1
      const response = await server.app.inject({
        method: 'POST',
        url: inQuery ? '/api/login?terminal=1&userName=TT01&password=x' : '/api/login',
        remoteAddress: `10.0.0.${i + 1}`,
        ...(inQuery ? {} : { payload: { terminal: 1, userName: 'TT01', password: 'x' } }),
      })
      statuses.push(response.statusCode)
    }
    expect(statuses).toEqual([500, 500, 500, 429])
  })
})

describe('access tokens', () => {
  it('answers 401 without a token or with a forged one, and 402 once it expired', async () => {
    server = await testServer({ seed: true, accessTtl: 60 })
    const { accessToken } = await server.login('TT01')
    expect((await server.call('GET', '/api/user/self')).status).toBe(401)
    expect((await server.call('GET', '/api/user/self', { token: `${accessToken}x` })).status).toBe(401)
    const other = await testServer({ seed: true, jwtSecret: 'another-secret' })
    const foreign = await other.login('TT01')
    await other.app.close()
    expect((await server.call('GET', '/api/user/self', { token: foreign.accessToken })).status).toBe(401)

    server.clock.advance(61_000)
    const expired = await server.call('GET', '/api/user/self', { token: accessToken })
    expect(expired.status).toBe(RESULT_CODE.TOKEN_EXPIRED)
    expect(expired.body.code).toBe(RESULT_CODE.TOKEN_EXPIRED)
  })
})

describe('token renewal', () => {
  const renew = (refreshToken: string) =>
    server.call<LoginResult>('PUT', '/api/refreshToken', { headers: { refreshToken } })

  it('rotates the refresh token and lets two parallel renewals both succeed', async () => {
    server = await testServer({ seed: true })
    const first = await server.login('TT01')
    const [a, b] = await Promise.all([renew(first.refreshToken), renew(first.refreshToken)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(a.body.data!.refreshToken).not.toBe(first.refreshToken)
    expect((await server.call('GET', '/api/user/self', { token: a.body.data!.accessToken })).status).toBe(200)
  })

  it('takes a used token shown after the grace for a stolen copy and ends that sign-in', async () => {
    server = await testServer({ seed: true })
    const first = await server.login('TT01')
    const second = (await renew(first.refreshToken)).body.data!
    server.clock.advance(REFRESH_GRACE_MS + 1)
    expect((await renew(first.refreshToken)).status).toBe(401)
    // the whole family is revoked, including the token the rightful owner holds
    expect((await renew(second.refreshToken)).status).toBe(401)
  })

  it('refuses missing, unknown and expired refresh tokens with 401', async () => {
    server = await testServer({ seed: true, refreshTtl: 3600 })
    const { refreshToken } = await server.login('TT01')
    expect((await server.call('PUT', '/api/refreshToken')).status).toBe(401)
    expect((await renew('made-up')).status).toBe(401)
    server.clock.advance(3600_000)
    expect((await renew(refreshToken)).status).toBe(401)
  })
})
