/*
 * Checks the request client `$http` against a fake platform that answers each route with a
 * scripted reply and records requests and toasts. Before each test a signed-in state with the
 * first token pair is set up, so a test only scripts its routes, calls `$http` and reads back what
 * was sent, stored and shown. The tests cover the plain request, the renewal of tokens after a 401
 * or 402, and the toast and error code a failure ends in. Where a renewal waits between tries,
 * fake timers stand in for the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestPlatform, networkDown, ok, type TestPlatform } from '../platform/testing'
import { loadStoredLanguage } from '../locale'
import { platform } from '../platform'
import { readLoginResult, removeLoginResult, saveLoginResult } from './tokens'
import { $http, HttpError, NETWORK_ERROR_CODE, onSessionExpired } from './http'
import { loginResult as tokens } from './testing'

let tp: TestPlatform
let sessionExpired: ReturnType<typeof vi.fn<() => void>>

// The language is stored before it is loaded, because the tests compare toasts with their English
// texts. `tokens(1)` is the pair seen later as `access-1` and `refresh-1`; a new `sessionExpired`
// mock per test starts its call count at zero.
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
    tp.http.on('POST', '/message/private/send', ok())
    tp.http.on('DELETE', '/chat/delete', ok())
    expect(await $http({ url: '/user/self' })).toEqual({ id: 7 })
    expect(
      await $http({ url: '/message/private/send', method: 'post', data: { text: 'hi' } }),
    ).toBeUndefined()
    // The methods are given as `post` and `Delete` on purpose: the recorded requests must carry
    // them in upper case.
    await $http({ url: '/chat/delete', method: 'Delete', data: { chatId: 3 } })
    expect(
      tp.http.requests.map((r) => [r.method, r.header.accessToken, r.header['Accept-Language'], r.data]),
    ).toEqual([
      ['GET', 'access-1', 'en', undefined],
      ['POST', 'access-1', 'en', { text: 'hi' }],
      ['DELETE', 'access-1', 'en', { chatId: 3 }],
    ])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('sends GET data as query parameters after a query the caller appended', async () => {
    tp.http.on('GET', '/moment/list', ok([]))
    // `userId` from the URL and the data end up in one query. Numbers become strings, so `page: 2`
    // is sent as `'2'`, and `skip`, being undefined, is left out rather than sent as text.
    await $http({ url: '/moment/list?userId=3', data: { page: 2, size: 20, skip: undefined } })
    expect(tp.http.requests[0].query).toEqual({ userId: '3', page: '2', size: '20' })
    expect(tp.http.requests[0].data).toBeUndefined()
  })

  it('renews an expired token once for parallel requests and retries each once', async () => {
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    // The answer depends on the token: `access-1` gets 402 and only `access-2` succeeds, so the
    // lists arrive only if each retry carries the renewed token.
    tp.http.on('GET', '/friend/list', (r) => (r.header.accessToken === 'access-2' ? ok(['f']) : fail(402)))
    tp.http.on('GET', '/group/list', (r) => (r.header.accessToken === 'access-2' ? ok(['g']) : fail(402)))

    const answers = await Promise.all([$http({ url: '/friend/list' }), $http({ url: '/group/list' })])

    expect(answers).toEqual([['f'], ['g']])
    const renewals = tp.http.calls('PUT', '/refreshToken')
    // Both requests meet a 402, yet they must share one renewal.
    expect(renewals).toHaveLength(1)
    expect(renewals[0].header.refreshToken).toBe('refresh-1')
    expect(tp.http.calls('GET', '/friend/list')).toHaveLength(2)
    expect(readLoginResult()?.accessToken).toBe('access-2')
    expect(tp.feedback.toasts).toEqual([])
  })

  it('does not renew twice when a request still expired after the retry', async () => {
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    // This route refuses every token. The first request gets 402, one renewal succeeds, the single
    // retry gets 402 again and that error reaches the caller: two requests, one renewal, no loop.
    tp.http.on('GET', '/user/self', fail(402, 'expired'))
    await expect($http({ url: '/user/self' })).rejects.toMatchObject({ code: 402 })
    expect(tp.http.calls('GET', '/user/self')).toHaveLength(2)
    expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
    expect(tp.feedback.toastTitles).toEqual(['Session expired, please login again'])
  })

  it('fails with the session-expired toast and ends the session when the renewal is refused', async () => {
    tp.http.on('PUT', '/refreshToken', fail(401, 'invalid refresh token'))
    tp.http.on('GET', '/user/self', fail(402))
    const failure = await $http({ url: '/user/self' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    // The caller sees the 402 of its own request, not the 401 that refused the renewal.
    expect((failure as HttpError).code).toBe(402)
    expect(tp.http.calls('GET', '/user/self')).toHaveLength(1)
    expect(tp.feedback.toastTitles).toEqual(['Session expired, please login again'])
    expect(sessionExpired).toHaveBeenCalledTimes(1)
  })

  // Each row gives the case, the answer, the expected code and the expected toast. A failure
  // inside an envelope shows the server's own message; the HTML page has none, so its code is the
  // HTTP status 502 and its toast the general network text.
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
    await expect($http({ url: '/group/list' })).rejects.toMatchObject({ name: 'HttpError', code })
    expect(tp.feedback.toastTitles).toEqual([toast])
    expect(sessionExpired).not.toHaveBeenCalled()
  })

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
        // The catch is attached at once, so that a rejection while the timers advance is already
        // handled.
        const request = $http({ url: '/user/self' }).catch((e: unknown) => e)
        // The tries fall at 0, 1000 and 3000 ms: at 999 ms there is still one, one more
        // millisecond brings the second, and 2000 more the third.
        await vi.advanceTimersByTimeAsync(999)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
        await vi.advanceTimersByTimeAsync(1)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(2)
        await vi.advanceTimersByTimeAsync(2000)
        expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(3)
        expect(await request).toBeInstanceOf(HttpError)
        expect(sessionExpired).not.toHaveBeenCalled()
        // Only a refusal may cost the user the sign-in, so after three transient failures the old
        // pair is still stored.
        expect(readLoginResult()).toEqual(tokens(1))
        expect(tp.feedback.toastTitles).not.toContain('Session expired, please login again')
      } finally {
        // Runs even when an expectation fails, or the following tests would inherit the fake
        // clock.
        vi.useRealTimers()
      }
    },
  )

  it('a renewal that meets a 502 once goes through on the next try and the request is retried', async () => {
    vi.useFakeTimers()
    try {
      let renewals = 0
      tp.http.on('PUT', '/refreshToken', () =>
        ++renewals === 1 ? { statusCode: 502, data: '<html>Bad gateway</html>' } : ok(tokens(2)),
      )
      let selfRequests = 0
      tp.http.on('GET', '/user/self', () => (++selfRequests === 1 ? fail(402) : ok({ id: 7 })))
      const request = $http({ url: '/user/self' })
      // One second covers the wait after the 502; the second renewal then stores `tokens(2)` and
      // the request's second call answers.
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
    // Undoes the sign-in from the setup: with no stored tokens a 401 leads to no renewal and to a
    // different toast.
    await removeLoginResult()
    tp.http.on('GET', '/group/list', fail(401, 'token invalid'))
    await expect($http({ url: '/group/list' })).rejects.toMatchObject({ code: 401 })
    expect(tp.feedback.toastTitles).toEqual(['Please login first'])
    expect(tp.http.calls('PUT', '/refreshToken')).toEqual([])
  })

  it('renews a token the server no longer accepts once, then retries', async () => {
    // With a sign-in present, a 401 is renewed and retried just as a 402 is.
    tp.http.on('GET', '/group/list', (request) =>
      request.header.accessToken === 'access-2' ? ok([]) : fail(401, 'token invalid'),
    )
    tp.http.on('PUT', '/refreshToken', ok(tokens(2)))
    expect(await $http({ url: '/group/list' })).toEqual([])
    expect(tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
    expect(readLoginResult()?.accessToken).toBe('access-2')
    expect(tp.feedback.toastTitles).toEqual([])
  })

  it('a quiet request fails without a toast', async () => {
    tp.http.on('GET', '/user/self', () => networkDown())
    // `quiet` silences only the toast; the caller still gets the rejection with its code.
    await expect($http({ url: '/user/self', quiet: true })).rejects.toMatchObject({
      code: NETWORK_ERROR_CODE,
    })
    expect(tp.feedback.toastTitles).toEqual([])
  })
})
