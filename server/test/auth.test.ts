/*
 * Runs the sign-in side of the server end to end: passwords are traded for tokens, failed tries
 * are limited, and tokens are then used, renewed, ended or left to expire. Tests put their server
 * into one shared variable, which the helpers read when they are called, so a test must assign it
 * before using them; the hook after each test closes it. Time is moved by hand through the
 * server's clock, which lets waits, bans and token lifetimes pass without sleeping. Requests can
 * name the address they come from, and tests that open a socket first make the server listen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  CLOSE_CODE_SIGNED_OUT,
  CLOSE_CODE_TOKEN_REFUSED,
  CMD,
  RESULT_CODE,
  TERMINAL_TYPE,
  type LoginResult,
} from '@wenlo/protocol'
import { REFRESH_GRACE_MS } from '../src/auth/tokens.js'
import { USER_STATUS } from '../src/db/users.js'
import { DEFAULT_ATTEMPT_LIMITS } from '../src/settings.js'
import { RedisAttemptStore } from '../src/limits/redisAttempts.js'
import { connectRedis } from '../src/redis.js'
import { DEMO_PASSWORD, fakeClock, openSocket, testServer, type TestServer } from './helpers.js'

/**
 * When this is unset, the Redis row of the sign-in limits returns before it asserts anything and
 * still counts as passed.
 */
const redisUrl = process.env.WENLO_TEST_REDIS_URL

let server: TestServer
// The optional call covers a first test that fails before it has assigned a server.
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
    // Lifetimes are answered in seconds: 1800 for the access token and 604800 for the refresh
    // token.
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
    expect(wrong.status).toBe(RESULT_CODE.UNPROCESSABLE)
    // An equal text for both cases keeps the answer from telling whether an account exists.
    expect(unknown.body.message).toBe(wrong.body.message)
  })

  it.each([
    [{ userName: 'TT01', password: DEMO_PASSWORD }, 'Terminal is required'],
    [{ terminal: 7, userName: 'TT01', password: DEMO_PASSWORD }, 'Terminal must be 0 (web) or 1 (app)'],
    [{ terminal: 1, password: DEMO_PASSWORD }, 'User name is required'],
    [{ terminal: 1, userName: 'TT01', password: '' }, 'Password is required'],
  ])('answers 400 naming the field for %j', async (body, message) => {
    // The row is sent as the whole body, so a field left out of it is really absent from the
    // request, not filled in by the test.
    server = await testServer({ seed: true })
    const { status, body: answer } = await server.call('POST', '/api/login', { body })
    expect(status).toBe(400)
    expect(answer.message).toBe(message)
  })

  it('refuses banned and deactivated accounts, and lets a ban that ended pass', async () => {
    server = await testServer({ seed: true })
    const { users } = server.app.repos
    await users.ban(server.userId('TT02'), 'spam', null)
    // This ban ended one millisecond before the server's present time, so the account counts as
    // free again without anyone lifting the ban. TT02 above has null for the end and stays
    // refused.
    await users.ban(server.userId('TT03'), 'spam', server.clock.now() - 1)
    await users.setStatus(server.userId('TT04'), USER_STATUS.DEACTIVATED)
    const attempt = (userName: string) =>
      server.call('POST', '/api/login', { body: { terminal: 1, userName, password: DEMO_PASSWORD } })

    const banned = await attempt('TT02')
    expect(banned.status).toBe(RESULT_CODE.FORBIDDEN)
    expect(banned.body.message).toBe('This account has been banned: spam')
    expect((await attempt('TT03')).status).toBe(200)
    expect((await attempt('TT04')).body.message).toBe('This account has been deactivated')
  })

  it('ends the sessions of an account banned after signing in', async () => {
    server = await testServer({ seed: true })
    const tokens = await server.login('TT02')
    // The ban goes straight to the repository and no sign-out is called, so the tokens handed out
    // before it must fail on the ban alone. The access token has not run out, hence 401 and not
    // the 402 of an expired one.
    await server.app.repos.users.ban(server.userId('TT02'), '', null)
    expect((await server.call('GET', '/api/user/self', { token: tokens.accessToken })).status).toBe(401)
    const renewal = await server.call('PUT', '/api/refreshToken', {
      headers: { refreshToken: tokens.refreshToken },
    })
    expect(renewal.status).toBe(401)
  })
})

describe('sign-in limits', () => {
  // Injects the request so that each try can carry a chosen client address, and returns the raw
  // response because the tests also read its Retry-After header.
  const attempt = (userName: string, password: string, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { terminal: 1, userName, password },
    })

  it('lets a whole class sign in from one address', async () => {
    // The ceiling of 5 lies far below the 30 sign-ins that follow, so they pass only if a
    // successful sign-in does not use up the allowance of its address.
    server = await testServer({ attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, signInFailuresPerAddress: 5 } })
    const names = Array.from({ length: 30 }, (_, i) => `pupil${i}`)
    await Promise.all(names.map((name) => server.addUser(name, { password: 'secret1' })))
    const statuses = []
    for (const name of names) statuses.push((await attempt(name, 'secret1', '10.0.0.1')).statusCode)
    expect(statuses).toEqual(names.map(() => 200))
  }, 30_000) // sixty password hashes: time enough on a busy machine

  it('slows down one address guessing one account, longer each time, and answers when to come back', async () => {
    server = await testServer({ seed: true })
    const statuses = []
    for (let i = 0; i < 10; i++) statuses.push((await attempt('TT01', 'wrong', '10.0.0.1')).statusCode)
    // Five wrong passwords are checked and answered 422; the sixth to tenth are turned away
    // unchecked with 429.
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429, 429, 429, 429, 429])
    const limited = await attempt('TT01', DEMO_PASSWORD, '10.0.0.1')
    // Even the right password is refused during the wait. The wait is still 5 seconds, so the five
    // refused tries before it did not lengthen it.
    expect([limited.statusCode, limited.headers['retry-after']]).toEqual([429, '5'])
    // another address, and another account from this address, are not slowed down
    expect((await attempt('TT01', DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200)
    expect((await attempt('TT02', DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200)
    server.clock.advance(5_000)
    // Once the 5 seconds are over one more guess is checked, and its failure doubles the wait to
    // 10. It is sent in lower case and the next try in upper case, which shows that both spellings
    // share one count.
    expect((await attempt('tt01', 'wrong', '10.0.0.1')).statusCode).toBe(422)
    expect((await attempt('TT01', DEMO_PASSWORD, '10.0.0.1')).headers['retry-after']).toBe('10')
  })

  it('lets no more guesses through in parallel than one after the other', async () => {
    server = await testServer({ seed: true })
    const answers = await Promise.all(Array.from({ length: 40 }, () => attempt('TT01', 'wrong', '10.0.0.1')))
    const statuses = answers.map((answer) => answer.statusCode)
    // 5 and 35 add up to the 40 requests, so no other status can hide among the answers. Counting
    // a failure only after its password check would let more than five through here.
    expect(statuses.filter((status) => status === 422)).toHaveLength(5)
    expect(statuses.filter((status) => status === 429)).toHaveLength(35)
  })

  it.each([
    { store: 'in memory', skip: false },
    { store: 'in Redis', skip: !redisUrl },
  ])(
    'takes each try before the password is checked, $store: parallel guesses on many accounts get no more checks than the ceiling',
    async ({ store, skip }) => {
      if (skip) return
      const redis = store === 'in Redis' ? await connectRedis(redisUrl!) : undefined
      try {
        // Made here rather than left to the test server, because the Redis store and the server
        // must go by the same time.
        const clock = fakeClock()
        // The random key prefix keeps the counts of one run apart from those of another on the
        // same Redis. Without a connection the attempts option is left out altogether, and the
        // server uses its own store.
        server = await testServer({
          seed: true,
          clock,
          attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, signInFailuresPerAddress: 10 },
          ...(redis
            ? { attempts: new RedisAttemptStore(redis, clock, `test-${randomBytes(4).toString('hex')}:`) }
            : {}),
        })
        // Odd positions give 30 different ghost names, even ones spread 30 tries over TT01 to
        // TT09: 0 gives TT01, 2 gives TT03, 10 gives TT02. No name comes up more than four times,
        // which stays under the five failures that slow down a single account, so only the address
        // ceiling of 10 can refuse.
        const names = Array.from({ length: 60 }, (_, i) => (i % 2 ? `ghost${i}` : `TT0${(i % 9) + 1}`))
        const answers = await Promise.all(names.map((name, i) => attempt(name, `wrong${i}`, '10.0.0.9')))
        const statuses = answers.map((answer) => answer.statusCode)
        // a 422 is a password checked
        expect(statuses.filter((status) => status === 422)).toHaveLength(10)
        expect(statuses.filter((status) => status === 429)).toHaveLength(50)
        // The used-up ceiling belongs to the address: the right password fails from it and works
        // from the next one.
        expect((await attempt('TT01', DEMO_PASSWORD, '10.0.0.9')).statusCode).toBe(429)
        expect((await attempt('TT01', DEMO_PASSWORD, '10.0.0.10')).statusCode).toBe(200)
      } finally {
        // In the finally block, so that a failed assertion does not leave the connection open.
        redis?.disconnect()
      }
    },
  )

  it.each([
    ['counts the clients behind a trusted proxy apart', ['10.9.9.9'], 200],
    ['takes a proxy it does not trust for the client', [], 429],
  ])('%s', async (_, trustedProxies, owner) => {
    server = await testServer({ seed: true, trustedProxies })
    const viaProxy = (password: string, client: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.9.9.9',
        headers: { 'x-forwarded-for': client },
        payload: { terminal: 1, userName: 'TT01', password },
      })
    for (let i = 0; i < 5; i++) await viaProxy('wrong', '203.0.113.5')
    expect((await viaProxy(DEMO_PASSWORD, '198.51.100.7')).statusCode).toBe(owner)
  })

  it('keeps out an attacker spraying from many addresses, but not the owner', async () => {
    server = await testServer({
      seed: true,
      attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, signInFailuresPerAccount: 20 },
    })
    // the same account by name in any case, phone number and e-mail address
    const names = ['TT01', 'tt01', '13800000001', 'tt01@example.com']
    for (let i = 0; i < 50; i++) await attempt(names[i % 4], `guess${i}`, `10.1.0.${i % 25}`)
    expect((await attempt('TT01', DEMO_PASSWORD, '10.1.0.3')).statusCode).toBe(429)
    // This address sent none of the guesses, so the full account count does not shut it out.
    expect((await attempt('TT01', DEMO_PASSWORD, '192.168.7.7')).statusCode).toBe(200)
  })

  it('caps the failures from one address over all accounts', async () => {
    server = await testServer({
      seed: true,
      attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, signInFailuresPerAddress: 3 },
    })
    // One failure on each of three accounts fills the ceiling of 3. TT04 has no failure of its
    // own, so its 429 can only come from the address.
    for (const name of ['TT01', 'TT02', 'TT03']) await attempt(name, 'wrong', '10.0.0.1')
    expect((await attempt('TT04', DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(429)
    expect((await attempt('TT04', DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('access tokens', () => {
  it('answers 401 without a token or with a forged one, and 402 once it expired', async () => {
    server = await testServer({ seed: true, accessTtl: 60 })
    const { accessToken } = await server.login('TT01')
    // used once before it expires, so that its check is remembered
    expect((await server.call('GET', '/api/user/self', { token: accessToken })).status).toBe(200)
    expect((await server.call('GET', '/api/user/self')).status).toBe(401)
    expect((await server.call('GET', '/api/user/self', { token: `${accessToken}x` })).status).toBe(401)
    const other = await testServer({ seed: true, jwtSecret: 'another-secret' })
    const foreign = await other.login('TT01')
    // The hook after each test knows only the shared server, so this second one has to be closed
    // here.
    await other.app.close()
    expect((await server.call('GET', '/api/user/self', { token: foreign.accessToken })).status).toBe(401)

    // One second past the 60-second lifetime. The earlier successful check must not keep the token
    // alive beyond it.
    server.clock.advance(61_000)
    const expired = await server.call('GET', '/api/user/self', { token: accessToken })
    expect(expired.status).toBe(RESULT_CODE.TOKEN_EXPIRED)
    expect(expired.body.code).toBe(RESULT_CODE.TOKEN_EXPIRED)
  })
})

/**
 * Gives the status for each token in the order passed in, not a yes or no: 401 is a refused token,
 * 200 one that still works.
 */
const refused = (tokens: string[]) =>
  Promise.all(tokens.map(async (token) => (await server.call('GET', '/api/user/self', { token })).status))

describe('sign-out', () => {
  it('ends that sign-in only: its tokens are refused and its socket closed', async () => {
    server = await testServer({ seed: true })
    // Sockets need a listening server; port 0 lets the system pick a free one, so test runs do not
    // collide.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const tokens = await server.login('TT01')
    const otherDevice = await server.login('TT01', DEMO_PASSWORD, TERMINAL_TYPE.WEB)
    const socket = await openSocket(server.app)
    await socket.signIn(tokens.accessToken)

    const { status } = await server.call('POST', '/api/logout', { token: tokens.accessToken })
    expect(status).toBe(200)
    // Waiting for the close first matters: a frame sent before it would have arrived by then, so
    // the empty list below is not just read too early.
    expect(await socket.closed).toBe(CLOSE_CODE_SIGNED_OUT)
    // the device that signed out is not told it was pushed out
    expect(socket.frames).toEqual([])
    expect(await refused([tokens.accessToken, otherDevice.accessToken])).toEqual([401, 200])
    const renewal = await server.call('PUT', '/api/refreshToken', {
      headers: { refreshToken: tokens.refreshToken },
    })
    expect(renewal.status).toBe(401)
    const late = await openSocket(server.app)
    // The login frame is sent by hand because this sign-in is meant to fail, and the close code is
    // what gets checked.
    late.send({ cmd: CMD.LOGIN, data: { accessToken: tokens.accessToken } })
    expect(await late.closed).toBe(CLOSE_CODE_TOKEN_REFUSED)
  })

  it('keeps an ended sign-in ended across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-auth-'))
    try {
      server = await testServer({ seed: true, dataDir })
      const tokens = await server.login('TT01')
      await server.call('POST', '/api/logout', { token: tokens.accessToken })
      await server.app.close()
      // Opened on the same directory without seeding, so the account and its ended sign-in can
      // only come from what the first server stored. That server is closed beforehand, so the two
      // never hold the directory together.
      server = await testServer({ dataDir })
      expect(await refused([tokens.accessToken])).toEqual([401])
    } finally {
      // The app is closed before its directory is removed. The hook then closes it once more, so
      // closing twice has to be harmless.
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('token renewal', () => {
  const renew = (refreshToken: string) =>
    server.call<LoginResult>('PUT', '/api/refreshToken', { headers: { refreshToken } })

  it('rotates the refresh token and lets two parallel renewals both succeed', async () => {
    server = await testServer({ seed: true })
    const first = await server.login('TT01')
    // Both requests show the same token, so one of them finds it already used. The clock has not
    // moved, which leaves that one within the grace and lets it succeed as well.
    const [a, b] = await Promise.all([renew(first.refreshToken), renew(first.refreshToken)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(a.body.data!.refreshToken).not.toBe(first.refreshToken)
    expect((await server.call('GET', '/api/user/self', { token: a.body.data!.accessToken })).status).toBe(200)
  })

  it('takes a used token shown after the grace for a stolen copy and ends that sign-in', async () => {
    server = await testServer({ seed: true })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const first = await server.login('TT01')
    const second = (await renew(first.refreshToken)).body.data!
    const socket = await openSocket(server.app)
    await socket.signIn(second.accessToken)
    const otherDevice = await server.login('TT01', DEMO_PASSWORD, TERMINAL_TYPE.WEB)
    // The first token was used up by the renewal above; one millisecond past the grace, showing it
    // again no longer passes for a parallel request.
    server.clock.advance(REFRESH_GRACE_MS + 1)
    // This refused renewal is itself what revokes the family, so the checks below must come after
    // it.
    expect((await renew(first.refreshToken)).status).toBe(401)
    // the whole family is revoked, including the tokens the rightful owner holds, and its socket told
    expect((await renew(second.refreshToken)).status).toBe(401)
    expect(await refused([first.accessToken, second.accessToken])).toEqual([401, 401])
    // Unlike a sign-out by the user, which closes the socket without a frame, this end is
    // announced before the close.
    expect(await socket.next(CMD.FORCE_OFFLINE)).toEqual({ cmd: CMD.FORCE_OFFLINE })
    expect(await socket.closed).toBe(CLOSE_CODE_SIGNED_OUT)
    expect(await refused([otherDevice.accessToken])).toEqual([200])
  })

  it('refuses missing, unknown and expired refresh tokens with 401', async () => {
    server = await testServer({ seed: true, refreshTtl: 3600 })
    const { refreshToken } = await server.login('TT01')
    expect((await server.call('PUT', '/api/refreshToken')).status).toBe(401)
    expect((await renew('made-up')).status).toBe(401)
    // Exactly the 3600 seconds of the lifetime, not a millisecond more: the token is already
    // refused at the moment it expires. The answer is 401, while an expired access token gets 402.
    server.clock.advance(3600_000)
    expect((await renew(refreshToken)).status).toBe(401)
  })
})
