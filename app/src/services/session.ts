/**
 * The signed-in session's tokens and the saved credentials: what is stored where, the token
 * refresh, and the sign-in with the saved user name and password (single flight, three tries).
 *
 * The login result (the token holder, `api/tokens`) and the password live in secure storage only;
 * the user name and the agreement flag in plain key-value storage.
 */
import { TERMINAL_TYPE, type LoginRequest, type LoginResult } from '@wenlo/protocol'
import { $http } from '../api/http'
import { readLoginResult, saveLoginResult } from '../api/tokens'
import { platform } from '../platform'
import { clearPerUserStores } from '../store/perUser'
import { isLife, sessionState } from './sessionState'

const PASSWORD_KEY = 'password'
const USER_NAME_KEY = 'userName'
const IS_AGREE_KEY = 'isAgree'

const LOGIN_TRIES = 3
const LOGIN_RETRY_STEP_MS = 400

export async function saveCredentials(userName: string, password: string): Promise<void> {
  platform.storage.set(USER_NAME_KEY, userName)
  platform.storage.set(IS_AGREE_KEY, '1')
  await platform.secureStorage.set(PASSWORD_KEY, password)
}

export async function removePassword(): Promise<void> {
  await platform.secureStorage.remove(PASSWORD_KEY)
}

function savedCredentials(): { userName: string; password: string } {
  const userName = platform.storage.get<unknown>(USER_NAME_KEY)
  return {
    userName: typeof userName === 'string' ? userName : '',
    password: platform.secureStorage.get(PASSWORD_KEY) ?? '',
  }
}

/** The session's life moved on (an exit, a take-over by another window) while this waited. */
function ended(life: number): boolean {
  return !isLife(life)
}

const endedMeanwhile = () => new Error('the session ended meanwhile')

/** New tokens from the refresh token of `loginResult`; fails at once when there is none. */
export async function refreshToken(loginResult: LoginResult | undefined): Promise<void> {
  if (!loginResult?.refreshToken) throw new Error('no refresh token')
  const life = sessionState.life
  // a refused renewal falls back to the saved password, whose failures are the ones reported
  const renewed = await $http('refreshToken', {
    header: { refreshToken: loginResult.refreshToken },
    quiet: true,
  })
  if (ended(life)) throw endedMeanwhile()
  await saveLoginResult(renewed)
}

function login(userName: string, password: string): Promise<LoginResult> {
  const body: LoginRequest = { terminal: TERMINAL_TYPE.APP, userName, password }
  return $http('login', { body })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function attemptSavedLogin(life: number): Promise<LoginResult | undefined> {
  const { userName, password } = savedCredentials()
  if (!userName || !password) return undefined
  let lastFailure: unknown
  for (let attempt = 1; attempt <= LOGIN_TRIES; attempt++) {
    try {
      const result = await login(userName, password)
      // a sign-in finished after the end is not stored over the sign-in that came after it
      if (ended(life)) throw endedMeanwhile()
      await saveLoginResult(result)
      await saveCredentials(userName, password)
      return result
    } catch (failure) {
      if (ended(life)) throw endedMeanwhile()
      lastFailure = failure
      if (attempt < LOGIN_TRIES) await sleep(LOGIN_RETRY_STEP_MS * attempt)
    }
  }
  throw lastFailure ?? new Error('login failed')
}

let pendingSavedLogin: { life: number; result: Promise<LoginResult | undefined> } | undefined

/**
 * Signs in with the saved credentials. Single flight: callers during an attempt share it and its
 * outcome. Yields nothing when no credentials are saved; fails after three failed sign-ins.
 */
export function loginWithSavedCredentials(): Promise<LoginResult | undefined> {
  const life = sessionState.life
  // an attempt begun before the session's life moved on is left to fail; callers start afresh
  if (pendingSavedLogin?.life === life) return pendingSavedLogin.result
  const pending = {
    life,
    result: attemptSavedLogin(life).finally(() => {
      if (pendingSavedLogin === pending) pendingSavedLogin = undefined
    }),
  }
  pendingSavedLogin = pending
  return pending.result
}

/** The launch's saved-credential sign-in. */
export const ensureAutoAuth = loginWithSavedCredentials

/** Like `loginWithSavedCredentials`, but fails when nothing is saved. */
export async function loginByCachedAccount(): Promise<LoginResult> {
  const { userName, password } = savedCredentials()
  if (!userName || !password) throw new Error('no saved credentials')
  const result = await loginWithSavedCredentials()
  if (!result) throw new Error('no saved credentials')
  return result
}

/**
 * The sign-in of a screen: POST /login; on success saves the credentials and the login result and
 * enters the chat tab with a new session (`enter`, the session module's). The screen stores its own
 * `isAgree` after this. A failure has been reported by the request client and is passed on.
 */
export async function signInWithPassword(
  userName: string,
  password: string,
  enter: () => void,
): Promise<LoginResult> {
  const answer = login(userName, password)
  clearPerUserStores()
  const result = await answer
  await saveCredentials(userName, password)
  await saveLoginResult(result)
  enter()
  return result
}

/** An automatic entry that starts this soon after the last one waits first, longer each time. */
const AUTO_ENTER_QUICK_MS = 10_000
const AUTO_ENTER_FIRST_WAIT_MS = 1000
const AUTO_ENTER_MAX_WAIT_MS = 30_000
let lastAutoEnterAt = Number.NEGATIVE_INFINITY
let autoEnterWait = 0

/**
 * A session that ends by itself right after an automatic entry (a server whose offline pull keeps
 * failing, say) brings the login screen back, which enters again: without a pause the two would
 * chase each other as fast as the server answers.
 */
async function pauseAfterQuickReentry(): Promise<void> {
  const now = Date.now()
  autoEnterWait =
    now - lastAutoEnterAt < AUTO_ENTER_QUICK_MS
      ? Math.min(Math.max(autoEnterWait * 2, AUTO_ENTER_FIRST_WAIT_MS), AUTO_ENTER_MAX_WAIT_MS)
      : 0
  if (autoEnterWait) await sleep(autoEnterWait)
  lastAutoEnterAt = Date.now()
}

/**
 * The login screen's automatic entry, run each time the screen shows: the stored tokens, else the
 * saved credentials; `enter` (the session module's) enters the chat tab with a new session.
 * `state.autoEntering` guards against overlapping runs on the same screen.
 */
export async function tryAutoEnter(state: { autoEntering: boolean }, enter: () => void): Promise<void> {
  if (state.autoEntering) return
  state.autoEntering = true
  const life = sessionState.life
  // after each wait: a window taken over meanwhile does not enter a session of its own
  const entered = () => {
    if (ended(life)) return false
    enter()
    return true
  }
  const stored = readLoginResult()
  const { userName, password } = savedCredentials()
  if (stored?.refreshToken || (userName && password)) await pauseAfterQuickReentry()
  if (stored?.refreshToken && !ended(life)) {
    try {
      await refreshToken(stored)
      if (entered()) return
    } catch {
      // the saved credentials come next
    }
  }
  try {
    if (!ended(life) && (await loginWithSavedCredentials()) && entered()) return
  } catch {
    // reported by the request client; the login screen stays
  }
  state.autoEntering = false
}
