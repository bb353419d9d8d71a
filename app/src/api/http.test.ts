/*
 * Exercises `$http` against a scripted test platform: handlers registered per method and path play
 * the server, and the recorded requests and toasts show what the client sent and told the user.
 * Each test starts signed in with the first token pair, so a later `access-2` in a header or in
 * the stored result proves that another pair was taken up. The tests centre on renewal: an expired
 * or rejected access token leads to one renewal and one retry, a refused renewal ends the session,
 * and a transient failure keeps it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestPlatform, networkDown, ok, type TestPlatform } from '../platform/testing'
import { loadStoredLanguage } from '../locale'
import { platform } from '../platform'
import { readLoginResult, removeLoginResult, saveLoginResult } from './tokens'
import { $http, HttpError, NETWORK_ERROR_CODE, onSessionExpired } from './http'
import { loginResult as tokens } from './testing'

let tp: TestPlatform
/**
 * A new mock for every test, so the call counts start at zero.
 */
let sessionExpired: ReturnType<typeof vi.fn<() => void>>

// The platform is installed first because the language and the sign-in are then stored through it.
// English is fixed here since the assertions compare literal toast titles and the `en` header.
beforeEach(async () => {
  tp = installTestPlatform()
  platform.storage.set('app-locale', 'en')
  loadStoredLanguage()
  sessionExpired = vi.fn<() => void>()
  onSessionExpired(sessionExpired)
  await saveLoginResult(tokens(1))
})

describe('$http', () => {
  it("unwraps the envelope and sends the access token and the app's language on every request", async () => {
    tp.http.on('GET', '/user/self', ok({ id: 7 }))
    tp.http.on('POST', '/sticker/custom/add', ok())
    tp.http.on('DELETE', '/message/private/deleteChat', ok())
    expect(await $http('userSelf', {})).toEqual({ id: 7 })
    const sticker = { originUrl: 'https://cdn/s.png', width: 1, height: 1 }
    // An envelope without data unwraps to undefined, not to the envelope itself.
    expect(await $http('customStickerAdd', { body: sticker })).toBeUndefined()
    await $http('privateDeleteChat', { body: { chatId: 3 } })
    expect(
      tp.http.requests.map((r) => [r.method, r.header.accessToken, r.header['Accept-Language'], r.data]),
    ).toEqual([
      ['GET', 'access-1', 'en', undefined],
      ['POST', 'access-1', 'en', sticker],
      ['DELETE', 'access-1', 'en', { chatId: 3 }],
    ])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('waits for the stored token when asked before start-up has read it (a page opened at its address)', async () => {
    tp = installTestPlatform()
    // Written straight into the storage entries, not through `saveLoginResult`, so the request
    // itself has to wait for the read. The setup saved `access-1`; seeing `access-2` below shows
    // that the token came from this entry.
    tp.secureStorage.entries.set('loginResult', JSON.stringify(tokens(2)))
    tp.http.on('GET', '/user/self', ok({ id: 2 }))
    expect(await $http('userSelf', {})).toEqual({ id: 2 })
    expect(tp.http.requests.map((r) => r.header.accessToken)).toEqual(['access-2'])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('fills in the path parameters encoded and sends the query as query parameters', async () => {
    tp.http.on('GET', '/message/group/findReadedUsers', ok([]))
    tp.http.on('PUT', '/sticker/custom/top/a%2Fb%20c', ok())
    tp.http.on('POST', '/group/setTopMessage/5', ok())
    await $http('groupReaders', { query: { groupId: 3, messageId: 9 } })
    // The slash and the space must arrive as `%2F` and `%20`. Left raw, the slash would split the
    // id into two path segments and the handler above would not match.
    await $http('customStickerTop', { params: { id: 'a/b c' } as never })
    await $http('groupSetTopMessage', { params: { groupId: 5 }, query: { messageId: 8 } })
    // Query values arrive as strings, 3 as '3', and nothing of the query or the path parameters
    // slips into the body.
    expect(tp.http.requests.map((r) => [r.method, r.query, r.data])).toEqual([
      ['GET', { groupId: '3', messageId: '9' }, undefined],
      ['PUT', {}, undefined],
      ['POST', { messageId: '8' }, undefined],
    ])
  })

  it('renews an expired token once for parallel requests and retries each once', async () => {
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    // The answer depends on the token sent, so a retry that still carried `access-1` would fail
    // again. Both requests get 402, share one renewal and go out a second time with `access-2`.
    tp.http.on('GET', '/friend/list', (r) => (r.header.accessToken === 'access-2' ? ok(['f']) : fail(402)))
    tp.http.on('GET', '/group/list', (r) => (r.header.accessToken === 'access-2' ? ok(['g']) : fail(402)))

    const answers = await Promise.all([$http('friendList', {}), $http('groupList', {})])

    expect(answers).toEqual([['f'], ['g']])
    const renewals = tp.http.calls('PUT', '/refreshToken')
    expect(renewals).toHaveLength(1)
    expect(renewals[0].header.refreshToken).toBe('refresh-1')
    expect(tp.http.calls('GET', '/friend/list')).toHaveLength(2)
    expect(readLoginResult()?.accessToken).toBe('access-2')
    expect(tp.feedback.toasts).toEqual([])
  })

  it('does not renew twice when a request still expired after the retry', async () => {
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    // Answers 402 whatever the token, even the renewed one. The counts below, two requests and one
    // renewal, pin the bound that keeps this from looping.
    tp.http.on('GET', '/user/self', fail(402, 'expired'))
    await expect($http('userSelf', {})).rejects.toMatchObject({ code: 402 })
    expect(tp.http.calls('GET', '/user/self')).toHaveLength(2)
    expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
    expect(tp.feedback.toastTitles).toEqual(['Session expired, please login again'])
  })

  it('fails with the session-expired toast and ends the session when the renewal is refused', async () => {
    tp.http.on('PUT', '/refreshToken', fail(401, 'invalid refresh token'))
    tp.http.on('GET', '/user/self', fail(402))
    const failure = await $http('userSelf', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    // The caller sees the 402 of its own request, not the 401 that refused the renewal. Without a
    // new token there is no retry, hence the single GET below.
    expect((failure as HttpError).code).toBe(402)
    expect(tp.http.calls('GET', '/user/self')).toHaveLength(1)
    expect(tp.feedback.toastTitles).toEqual(['Session expired, please login again'])
    expect(sessionExpired).toHaveBeenCalledTimes(1)
  })

  // A failure that comes in an envelope shows the server's own message. With no answer, or one
  // without an envelope, the general network text stands in, and the 502 case takes its code from
  // the HTTP status.
  it.each([
    ['no network', () => networkDown(), NETWORK_ERROR_CODE, 'Network error, please try again'],
    ['a refused request', () => fail(403, '该群已解散'), 403, '该群已解散'],
    [
      'a conflict',
      () => fail(409, 'This user name is already taken'),
      409,
      'This user name is already taken',
    ],
    [
      'a fault',
      () => fail(500, 'Server error, please try again later'),
      500,
      'Server error, please try again later',
    ],
    [
      'an answer without envelope',
      () => ({ statusCode: 502, data: '<html>Bad gateway</html>' }),
      502,
      'Network error, please try again',
    ],
  ])('%s: rejects with the code and shows one toast', async (_case, answer, code, toast) => {
    tp.http.on('GET', '/group/list', answer)
    await expect($http('groupList', {})).rejects.toMatchObject({ name: 'HttpError', code })
    expect(tp.feedback.toastTitles).toEqual([toast])
    expect(sessionExpired).not.toHaveBeenCalled()
  })

  // None of these answers says that the refresh token is bad, so none may cost the user the
  // sign-in.
  it.each([
    ['no network', () => networkDown()],
    ['a gateway error page', () => ({ statusCode: 502, data: '<html>Bad gateway</html>' })],
    ['a server error', () => fail(500, 'Server error, please try again later')],
    ['a server that is unavailable', () => fail(503, 'unavailable')],
    ['too many requests', () => fail(429, 'slow down')],
  ])(
    'a renewal that meets %s is tried three times and keeps the session and its tokens',
    async (_case, answer) => {
      vi.useFakeTimers()
      try {
        tp.http.on('PUT', '/refreshToken', answer)
        tp.http.on('GET', '/user/self', fail(402))
        // The catch is attached at once because the request rejects while the timers are being
        // advanced; otherwise that would count as an unhandled rejection.
        const request = $http('userSelf', {}).catch((e: unknown) => e)
        // The waits are 1 s and then 2 s: one attempt up to 999 ms, the second at 1000 ms, the
        // third at 3000 ms. The request then fails without a further wait.
        await vi.advanceTimersByTimeAsync(999)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
        await vi.advanceTimersByTimeAsync(1)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(2)
        await vi.advanceTimersByTimeAsync(2000)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(3)
        expect(await request).toBeInstanceOf(HttpError)
        expect(sessionExpired).not.toHaveBeenCalled()
        expect(readLoginResult()).toEqual(tokens(1))
        // Rules out only the session-expired title; another toast for the failed request is
        // allowed.
        expect(tp.feedback.toastTitles).not.toContain('Session expired, please login again')
      } finally {
        // Runs even when an assertion fails, so that later tests do not inherit the fake clock.
        vi.useRealTimers()
      }
    },
  )

  it('a renewal that meets a 502 once goes through on the next try and the request is retried', async () => {
    vi.useFakeTimers()
    try {
      let renewals = 0
      // The sequence is GET 402, renewal 502, a wait of 1000 ms, renewal with the second pair, GET
      // answered. The first failure stays invisible: no toast and no ended session.
      tp.http.on('PUT', '/refreshToken', () =>
        ++renewals === 1 ? { statusCode: 502, data: '<html>Bad gateway</html>' } : ok(tokens(2)),
      )
      let selfRequests = 0
      tp.http.on('GET', '/user/self', () => (++selfRequests === 1 ? fail(402) : ok({ id: 7 })))
      const request = $http('userSelf', {})
      await vi.advanceTimersByTimeAsync(1000)
      await expect(request).resolves.toEqual({ id: 7 })
      expect(readLoginResult()).toEqual(tokens(2))
      expect(sessionExpired).not.toHaveBeenCalled()
      expect(tp.feedback.toastTitles).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a sign-in a refused request says to sign in and renews nothing', async () => {
    // Undoes the sign-in of the setup. With no refresh token to send, a 401 can only ask for a
    // login, whereas the same 401 with a sign-in starts a renewal, as the next test shows.
    await removeLoginResult()
    tp.http.on('GET', '/group/list', fail(401, 'token invalid'))
    await expect($http('groupList', {})).rejects.toMatchObject({ code: 401 })
    expect(tp.feedback.toastTitles).toEqual(['Please login first'])
    expect(tp.http.calls('PUT', '/refreshToken')).toEqual([])
  })

  it('renews a token the server no longer accepts once, then retries', async () => {
    // A 401 on the access token is handled like the 402 of an expired one: renew once, then repeat
    // the request with `access-2`.
    tp.http.on('GET', '/group/list', (request) =>
      request.header.accessToken === 'access-2' ? ok([]) : fail(401, 'token invalid'),
    )
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    expect(await $http('groupList', {})).toEqual([])
    expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
    expect(readLoginResult()?.accessToken).toBe('access-2')
    expect(tp.feedback.toastTitles).toEqual([])
  })

  it('a quiet request fails without a toast', async () => {
    // The same failure shows a toast in the table of cases above; `quiet` silences the toast but
    // still rejects with the code, so the caller must handle it.
    tp.http.on('GET', '/user/self', () => networkDown())
    await expect($http('userSelf', { quiet: true })).rejects.toMatchObject({
      code: NETWORK_ERROR_CODE,
    })
    expect(tp.feedback.toastTitles).toEqual([])
  })
})
