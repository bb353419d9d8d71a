/**
 * The token holder: the signed-in session's login result (its access and refresh tokens) in secure
 * storage. The request client and the socket read it; the session and the token renewal write it.
 */
import type { LoginResult } from '@wenlo/protocol'
import { platform } from '../platform'

const LOGIN_RESULT_KEY = 'loginResult'

const loads = new WeakMap<object, Promise<void>>()

/**
 * Reads the stored secrets, once for the platform's storage: start-up does it, and a request asked
 * for before that is done (by a page opened at its address while the app starts) waits for it
 * rather than going without the token and being refused.
 */
export function loadStoredTokens(): Promise<void> {
  const storage = platform.secureStorage
  let load = loads.get(storage)
  if (!load) loads.set(storage, (load = storage.load()))
  return load
}

export async function saveLoginResult(result: LoginResult): Promise<void> {
  await platform.secureStorage.set(LOGIN_RESULT_KEY, JSON.stringify(result))
}

/** The stored login result, or nothing (also when the stored entry cannot be read). */
export function readLoginResult(): LoginResult | undefined {
  const text = platform.secureStorage.get(LOGIN_RESULT_KEY)
  if (!text) return undefined
  try {
    const result: unknown = JSON.parse(text)
    if (result && typeof result === 'object' && typeof (result as LoginResult).accessToken === 'string') {
      return result as LoginResult
    }
  } catch {
    // fall through: an unreadable entry is as good as none
  }
  platform.log.warn('session: the stored login result is unreadable; ignoring it')
  return undefined
}

/**
 * The user id the login result was issued to (its access token's subject), read without checking
 * the token: a hint that lets start-up open the device's database early, never proof of who is
 * signed in.
 */
export function loginResultUserId(result: LoginResult | undefined): number | undefined {
  const payload = result?.accessToken.split('.')[1]
  if (!payload) return undefined
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')))
    const id = Number((claims as { sub?: unknown } | null)?.sub)
    return Number.isSafeInteger(id) && id > 0 ? id : undefined
  } catch {
    return undefined
  }
}

export async function removeLoginResult(): Promise<void> {
  await platform.secureStorage.remove(LOGIN_RESULT_KEY)
}
