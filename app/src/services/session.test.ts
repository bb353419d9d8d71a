/*
 * Drives the sign-in, token renewal and automatic entry of `./session` against a freshly installed
 * test platform, with fake timers so that retry and pause lengths can be checked to the
 * millisecond. Each test seeds storage, registers HTTP answers, starts a call, moves the clock and
 * then inspects requests, stored results and the `enterHomeAfterAuth` mock. The session module is
 * loaded once, so its pending sign-in, last entry time and life counter carry over between tests.
 * The clock therefore has to keep moving forward from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestPlatform, ok, type TestPlatform } from '../platform/testing'
import {
  loginByCachedAccount,
  loginWithSavedCredentials,
  refreshToken,
  saveCredentials,
  signInWithPassword,
  tryAutoEnter,
} from './session'
import { loginResult as result } from '../api/testing'
import { readLoginResult, saveLoginResult } from '../api/tokens'
import { clearPerUserStores } from '../store/perUser'
import { endSessionLife } from './sessionState'

// Vitest hoists this above the imports, so `./session` receives the same mock function that
// `app.unloadStore` points to, and its calls can be counted there.
vi.mock('../store/perUser', () => ({ clearPerUserStores: vi.fn() }))
const app = { unloadStore: vi.mocked(clearPerUserStores), enterHomeAfterAuth: vi.fn() }

let tp: TestPlatform
// each test an hour after the last, so no test's automatic entry counts as a quick re-entry of another's
let testClock = Date.parse('2027-01-01T00:00:00Z')

beforeEach(() => {
  vi.useFakeTimers()
  // The step has to exceed the time a test advances by itself, 67 seconds in the pause test, or
  // the next `setSystemTime` would turn the clock back.
  testClock += 3_600_000
  vi.setSystemTime(testClock)
  tp = installTestPlatform()
  app.unloadStore.mockReset()
  app.enterHomeAfterAuth.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

/** The times (ms since the test began) at which /login was requested. */
function loginTimes(start: number): number[] {
  return loginRequestTimes.map((time) => time - start)
}
let loginRequestTimes: number[] = []
function answerLogin(answers: (() => ReturnType<typeof ok>)[]): void {
  loginRequestTimes = []
  // The handler consumes the caller's array, one answer per request; once it is empty, each
  // further request gets the 500 failure. `answerLogin([])` thus refuses from the first try on.
  tp.http.on('POST', '/login', () => {
    loginRequestTimes.push(Date.now())
    return (answers.shift() ?? (() => fail(500, 'wrong password')))()
  })
}

describe('loginWithSavedCredentials', () => {
  it('tries three times, 400 ms and 800 ms apart, then fails with the last failure', async () => {
    await saveCredentials('alice', 'secret')
    answerLogin([])
    const start = Date.now()
    const attempt = loginWithSavedCredentials()
    // The rejection handler is attached before the timers run, because the attempt rejects while
    // they are advancing and would otherwise count as an unhandled rejection.
    const outcome = attempt.catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await outcome).toMatchObject({ code: 500, message: 'wrong password' })
    // The wait is 400 ms times the number of the failed try: 400 after the first, 800 after the
    // second, which puts the third request at 1200. No wait follows the last try.
    expect(loginTimes(start)).toEqual([0, 400, 1200])
    expect(tp.http.calls('POST', '/login')[0].data).toEqual({
      terminal: 1,
      userName: 'alice',
      password: 'secret',
    })
    expect(readLoginResult()).toBeUndefined()
  })

  it('saves the login result and the credentials when a retry succeeds', async () => {
    await saveCredentials('alice', 'secret')
    // Overwrites the '1' that `saveCredentials` has just stored, so finding '1' again at the end
    // proves that the successful retry saved the credentials anew.
    tp.storage.set('isAgree', '0')
    answerLogin([() => fail(500, 'busy'), () => ok(result(1))])
    const attempt = loginWithSavedCredentials()
    await vi.runAllTimersAsync()
    expect(await attempt).toEqual(result(1))
    expect(readLoginResult()).toEqual(result(1))
    expect(tp.storage.get('isAgree')).toBe('1')
  })

  it('lets two callers share one attempt, and starts a fresh one after it settled', async () => {
    await saveCredentials('alice', 'secret')
    answerLogin([() => ok(result(1)), () => ok(result(2))])
    // Both calls run before either can settle, so the second finds the pending attempt of the same
    // life and gets its promise.
    const [a, b] = await Promise.all([loginWithSavedCredentials(), loginWithSavedCredentials()])
    expect(a).toEqual(result(1))
    expect(b).toBe(a)
    expect(tp.http.calls('POST', '/login')).toHaveLength(1)
    // The settled attempt has cleared itself from the pending slot, so this call sends a second
    // request and takes the second answer.
    expect(await loginWithSavedCredentials()).toEqual(result(2))
  })

  it.each([
    ['no password', 'alice', undefined],
    ['no user name', undefined, 'secret'],
  ])('yields nothing and makes no request with %s', async (_case, userName, password) => {
    if (userName) tp.storage.set('userName', userName)
    if (password) await tp.secureStorage.set('password', password)
    expect(await loginWithSavedCredentials()).toBeUndefined()
    // With the same incomplete credentials this variant rejects, where `loginWithSavedCredentials`
    // resolves to undefined.
    await expect(loginByCachedAccount()).rejects.toThrow()
    expect(tp.http.requests).toEqual([])
  })
})

describe('the end of the session meanwhile', () => {
  it.each([
    ['a saved-credential sign-in', 'login'],
    ['an automatic entry with the stored tokens', 'refresh'],
  ] as const)('%s that finishes after the end stores nothing and enters nothing', async (_case, kind) => {
    await saveCredentials('alice', 'secret')
    if (kind === 'refresh') await saveLoginResult(result(1))
    let answer = (_: unknown) => {}
    // The promise executor runs synchronously, so `answer` is already the real resolver when the
    // routes below are registered.
    const held = new Promise((resolve) => (answer = resolve))
    tp.http.on('PUT', '/refreshToken', () => held as never)
    tp.http.on('POST', '/login', () => held as never)
    const entering =
      kind === 'login'
        ? loginWithSavedCredentials().catch((e: unknown) => e)
        : tryAutoEnter({ autoEntering: false }, app.enterHomeAfterAuth)
    // Lets pending promise callbacks run so the request is out before the life moves on. Ended
    // earlier, the automatic entry would skip its renewal and the late answer would go untested.
    await vi.advanceTimersByTimeAsync(0)
    endSessionLife() // another window took over, or the user signed out
    answer(ok(result(2)))
    await vi.runAllTimersAsync()
    await entering
    // The renewal checks the life before storing, so the old result 1 stays and the late result 2
    // is dropped.
    expect(readLoginResult()).toEqual(kind === 'refresh' ? result(1) : undefined)
    expect(app.enterHomeAfterAuth).not.toHaveBeenCalled()
    // One request shows that the ended sign-in is not retried; zero shows that the failed renewal
    // does not fall back to the saved password.
    expect(tp.http.calls('POST', '/login')).toHaveLength(kind === 'login' ? 1 : 0)
  })

  it('a new caller after the end does not join the attempt begun before it', async () => {
    await saveCredentials('alice', 'secret')
    // The first answer never settles, so the old attempt is still pending when the second caller
    // arrives; joining it would leave `await fresh` hanging.
    const answers = [() => new Promise(() => {}) as never, () => ok(result(3))]
    tp.http.on('POST', '/login', () => answers.shift()!())
    void loginWithSavedCredentials()
    await vi.advanceTimersByTimeAsync(0)
    endSessionLife()
    const fresh = loginWithSavedCredentials()
    await vi.advanceTimersByTimeAsync(0)
    expect(await fresh).toEqual(result(3))
    expect(tp.http.calls('POST', '/login')).toHaveLength(2)
  })
})

describe('refreshToken', () => {
  it('fails without a request when the login result has no refresh token', async () => {
    await expect(refreshToken(undefined)).rejects.toThrow()
    // An empty token counts as missing, just like an absent login result.
    await expect(refreshToken({ ...result(1), refreshToken: '' })).rejects.toThrow()
    expect(tp.http.requests).toEqual([])
  })

  it('renews with the refresh token header and stores the new result', async () => {
    tp.http.on('PUT', '/refreshToken', ok(result(2)))
    await refreshToken(result(1))
    const [request] = tp.http.requests
    expect(request.header.refreshToken).toBe('refresh-1')
    expect(request.data).toBeUndefined()
    expect(readLoginResult()).toEqual(result(2))
  })
})

describe('tryAutoEnter', () => {
  it('enters with the stored tokens', async () => {
    await saveLoginResult(result(1))
    tp.http.on('PUT', '/refreshToken', ok(result(2)))
    const state = { autoEntering: false }
    await tryAutoEnter(state, app.enterHomeAfterAuth)
    expect(app.enterHomeAfterAuth).toHaveBeenCalledTimes(1)
    expect(tp.http.calls('POST', '/login')).toEqual([])
  })

  it('signs in with the saved credentials after a forced end of the session', async () => {
    await saveCredentials('alice', 'secret')
    tp.http.on('POST', '/login', ok(result(1)))
    await tryAutoEnter({ autoEntering: false }, app.enterHomeAfterAuth)
    expect(app.enterHomeAfterAuth).toHaveBeenCalledTimes(1)
  })

  it('makes no request after a sign-out and stays on the screen', async () => {
    tp.storage.set('userName', 'alice') // the user name stays, the password and tokens are gone
    const state = { autoEntering: false }
    await tryAutoEnter(state, app.enterHomeAfterAuth)
    expect(tp.http.requests).toEqual([])
    // The flag is cleared when a run ends without entering, so the next showing of the screen can
    // try again.
    expect(state.autoEntering).toBe(false)
    expect(app.enterHomeAfterAuth).not.toHaveBeenCalled()
  })

  it('pauses before entering again right after an entry, longer each time', async () => {
    await saveCredentials('alice', 'secret')
    tp.http.on('POST', '/login', ok(result(1)))
    await tryAutoEnter({ autoEntering: false }, app.enterHomeAfterAuth)
    const start = Date.now()
    // Each entry starts right after the previous one, inside the 10-second window, so the wait
    // doubles from its 1000 ms minimum.
    for (const wait of [1000, 2000, 4000]) {
      // the session ended at once and the login screen is back
      const entry = tryAutoEnter({ autoEntering: false }, app.enterHomeAfterAuth)
      // Stops one millisecond short: a pause that is too short would already have sent its request
      // and be counted in `before`.
      await vi.advanceTimersByTimeAsync(wait - 1)
      const before = tp.http.calls('POST', '/login').length
      await vi.advanceTimersByTimeAsync(1)
      await entry
      expect(tp.http.calls('POST', '/login')).toHaveLength(before + 1)
    }
    expect(Date.now() - start).toBe(7000)
    // a session that lasted: the next entry goes at once
    await vi.advanceTimersByTimeAsync(60_000)
    // Sixty seconds exceed the window, so the wait falls back to zero. The clock is not advanced
    // here, so any remaining pause would leave this await hanging.
    await tryAutoEnter({ autoEntering: false }, app.enterHomeAfterAuth)
    // One first entry, three paused ones and the last make five.
    expect(app.enterHomeAfterAuth).toHaveBeenCalledTimes(5)
  })

  it('does nothing while an entry is under way on the screen', async () => {
    await saveLoginResult(result(1))
    await tryAutoEnter({ autoEntering: true }, app.enterHomeAfterAuth)
    expect(tp.http.requests).toEqual([])
  })
})

describe('signInWithPassword', () => {
  it('empties the stores once the request is out, then saves everything and enters', async () => {
    tp.http.on('POST', '/login', ok(result(1)))
    const signIn = signInWithPassword('bob', 'pw', app.enterHomeAfterAuth)
    // Checked before awaiting: the request is started and the stores are emptied synchronously,
    // ahead of the first await in `signInWithPassword`.
    expect(app.unloadStore).toHaveBeenCalledTimes(1)
    await signIn
    expect(tp.http.requests[0].data).toEqual({ terminal: 1, userName: 'bob', password: 'pw' })
    expect(tp.storage.get('userName')).toBe('bob')
    expect(tp.secureStorage.get('password')).toBe('pw')
    // The password belongs in secure storage and must not show up in the plain key-value storage
    // beside the user name.
    expect(tp.storage.entries.has('password')).toBe(false)
    expect(readLoginResult()).toEqual(result(1))
    expect(app.enterHomeAfterAuth).toHaveBeenCalledTimes(1)
  })

  it('saves nothing when the server refuses', async () => {
    tp.http.on('POST', '/login', fail(500, 'wrong password'))
    await expect(signInWithPassword('bob', 'bad', app.enterHomeAfterAuth)).rejects.toMatchObject({
      code: 500,
    })
    // The answer is awaited before anything is saved, so a refusal throws ahead of both the
    // storing and the entry.
    expect(tp.secureStorage.entries.size).toBe(0)
    expect(app.enterHomeAfterAuth).not.toHaveBeenCalled()
  })
})
