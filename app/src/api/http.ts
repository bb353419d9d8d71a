/**
 * The request client `$http`: sends one request to a route of the contract (`endpoints`, named as
 * in `routes`) below BASE_URL with the signed-in user's access token and completes with the
 * payload of the answer's envelope. The route's schemas type what a call passes (`body`, `query`,
 * `params`) and what it gets; only the route's method and path are loaded at run time. An expired or refused access token
 * is renewed once through PUT /refreshToken (requests that meet it together share one renewal) and the request
 * is retried. Every failure shows its toast here and rejects with an `HttpError`.
 */
import {
  ACCESS_TOKEN_HEADER,
  endpoints,
  RESULT_CODE,
  type Envelope,
  type LoginResult,
  type RouteAnswer,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
} from '@wenlo/protocol'
import { BASE_URL } from '../config'
import { getLanguage, t } from '../locale'
import { platform, type HttpMethod } from '../platform'
import { loadStoredTokens, readLoginResult, saveLoginResult } from './tokens'

/** How one call is sent, besides what the route reads. */
export interface CallOptions {
  header?: Record<string, string>
  /** ms */
  timeout?: number
  /** the caller shows a failure its own way (a title, a fallback): no toast */
  quiet?: boolean
}

/** A part the route reads is required (unless all of it is optional); one it does not read is absent. */
type Slot<K extends string, V> = [V] extends [undefined] ? { [P in K]?: undefined } : { [P in K]: V }

/** What a call of route `R` passes: its body, its query and its path parameters, as the contract types them. */
export type RouteInput<R extends RouteName> = Slot<'body', RouteBody<R>> &
  Slot<'query', RouteQuery<R>> &
  Slot<'params', RouteParams<R>> &
  CallOptions

/** One request as it goes out: path relative to BASE_URL (query string appended), method, body. */
interface HttpRequest extends CallOptions {
  url: string
  method: string
  data?: unknown
}

/** The code of a failure without an answer (no network, time-out). */
export const NETWORK_ERROR_CODE = 0

export class HttpError extends Error {
  /** the server's own text for the user, from the answer's envelope */
  readonly serverMessage: string
  /** the server answered with its envelope (not a network failure, nor a proxy's error page) */
  readonly answered: boolean

  constructor(
    /** the envelope's code, the HTTP status of an answer without one, or NETWORK_ERROR_CODE */
    readonly code: number,
    message: string,
    options?: { cause?: unknown; serverMessage?: string; answered?: boolean },
  ) {
    super(message, options)
    this.name = 'HttpError'
    this.serverMessage = options?.serverMessage ?? ''
    this.answered = options?.answered ?? false
  }
}

/**
 * A refusal: the server itself answered no (an envelope with a 4xx code other than "too many
 * requests"). Trying again gives the same answer. Every other failure (no network, a time-out, a
 * gateway's HTML page, a server error, "too many requests") is transient: the same request may
 * succeed later, so nothing that rests on it (a session, a stored token) is given up for it.
 */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.answered &&
    error.code >= 400 &&
    error.code < 500 &&
    error.code !== RESULT_CODE.TOO_MANY_REQUESTS
  )
}

/** A failure of the request that may pass on a later try (see `isRefusal`). */
export function isTransient(error: unknown): boolean {
  return error instanceof HttpError && !isRefusal(error)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export const DEFAULT_TIMEOUT_MS = 20_000
const REFRESH_TOKEN_URL = routeUrl('refreshToken', {})
const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE']

let sessionExpiredHandler: () => void = () => {}

/** Registers what to do when an expired access token cannot be renewed (the session is over). */
export function onSessionExpired(handler: () => void): void {
  sessionExpiredHandler = handler
}

/** The route's path with its parameters filled in (encoded) and its query appended. */
export function routeUrl(route: RouteName, input: { query?: unknown; params?: unknown }): string {
  const path = endpoints[route].slice(endpoints[route].indexOf(' ') + 1)
  const params = (input.params ?? {}) as Record<string, unknown>
  const filled = path.replace(/:(\w+)/g, (_, name: string) => {
    if (params[name] === undefined || params[name] === null)
      throw new Error(`${route}: no value for :${name}`)
    return encodeURIComponent(String(params[name]))
  })
  return withQuery(filled, input.query)
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).code === 'number'
}

/** One round trip; rejects with an HttpError. */
async function send<T>(request: HttpRequest, accessToken: string | undefined): Promise<T> {
  const method = (request.method ?? 'GET').toUpperCase() as HttpMethod
  if (!METHODS.includes(method)) throw new HttpError(RESULT_CODE.BAD_REQUEST, `unsupported method ${method}`)
  const header: Record<string, string> = { ...request.header }
  if (accessToken) header[ACCESS_TOKEN_HEADER] = accessToken
  // the server answers its refusals in the app's language, not the browser's
  header['Accept-Language'] = getLanguage()
  let response
  try {
    response = await platform.http.request({
      url: BASE_URL + request.url,
      method,
      header,
      data: method === 'GET' ? undefined : request.data,
      timeout: request.timeout ?? DEFAULT_TIMEOUT_MS,
    })
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    throw new HttpError(NETWORK_ERROR_CODE, message, { cause: error })
  }
  const body = response.data
  if (!isEnvelope(body)) {
    throw new HttpError(response.statusCode, `unexpected answer (HTTP ${response.statusCode})`)
  }
  if (body.code !== RESULT_CODE.SUCCESS) {
    const serverMessage = typeof body.message === 'string' ? body.message : ''
    throw new HttpError(body.code, serverMessage || `request failed with code ${body.code}`, {
      serverMessage,
      answered: true,
    })
  }
  return body.data as T
}

let renewal: Promise<void> | undefined

/** Tries of one renewal that meets transient failures, and the wait after the first (doubling). */
export const RENEW_TRIES = 3
export const RENEW_RETRY_MS = 1000

/**
 * Renews the access token `expiredToken` unless that has happened already; one renewal at a time.
 * A transient failure is tried again after 1 s and 2 s, and then passed on as it is: the refresh
 * token may well be good, so it stays. Fails with TOKEN_EXPIRED when there is no refresh token
 * or the server refuses it.
 */
export function renewAccessToken(expiredToken: string | undefined): Promise<void> {
  const stored = readLoginResult()
  if (stored && stored.accessToken !== expiredToken) return Promise.resolve()
  renewal ??= (async () => {
    if (!stored?.refreshToken) {
      throw new HttpError(RESULT_CODE.TOKEN_EXPIRED, 'no refresh token', { answered: true })
    }
    const request = { url: REFRESH_TOKEN_URL, method: 'PUT', header: { refreshToken: stored.refreshToken } }
    for (let attempt = 1; ; attempt++) {
      try {
        await saveLoginResult(await send<LoginResult>(request, undefined))
        return
      } catch (error) {
        if (isRefusal(error)) {
          throw new HttpError(RESULT_CODE.TOKEN_EXPIRED, 'the refresh token was refused', {
            cause: error,
            answered: true,
          })
        }
        if (attempt >= RENEW_TRIES) throw error
        await sleep(RENEW_RETRY_MS * 2 ** (attempt - 1))
      }
    }
  })().finally(() => {
    renewal = undefined
  })
  return renewal
}

async function sendRenewingOnce<T>(request: HttpRequest): Promise<T> {
  // its failure is the launch's to report; without the storage there is no token to send
  await loadStoredTokens().catch(() => undefined)
  const accessToken = readLoginResult()?.accessToken
  try {
    return await send<T>(request, accessToken)
  } catch (error) {
    // An expired token, or one the server no longer accepts (a restart with new keys, a revoked
    // sign-in), gets one renewal; without it a reconnecting app would retry a dead token forever.
    const refused =
      error instanceof HttpError &&
      (error.code === RESULT_CODE.TOKEN_EXPIRED || (error.code === RESULT_CODE.NO_LOGIN && !!accessToken))
    if (!refused || request.url === REFRESH_TOKEN_URL) throw error
  }
  try {
    await renewAccessToken(accessToken)
  } catch (error) {
    // only the server's own no to the refresh token ends the session
    if (isRefusal(error)) sessionExpiredHandler()
    throw error
  }
  return send<T>(request, readLoginResult()?.accessToken)
}

function toastText(error: HttpError): string {
  switch (error.code) {
    case NETWORK_ERROR_CODE:
      return t('app.networkError')
    case RESULT_CODE.NO_LOGIN:
      return t('app.pleaseLogin')
    case RESULT_CODE.TOKEN_EXPIRED:
      return t('app.loginExpired')
    default:
      return error.serverMessage || t('app.networkError')
  }
}

/** What tells the user why a request or an upload failed: its toast's text, or the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return toastText(error)
  return (error instanceof Error && error.message) || t('app.networkError')
}

/** Sends one call of `route`; rejects with an `HttpError`, shown as a toast unless `quiet`. */
export async function $http<R extends RouteName>(route: R, input: RouteInput<R>): Promise<RouteAnswer<R>> {
  const { body, header, timeout, quiet } = input as RouteInput<R> & { body?: unknown }
  const request: HttpRequest = {
    url: routeUrl(route, input),
    method: endpoints[route].slice(0, endpoints[route].indexOf(' ')),
    data: body,
    header,
    timeout,
    quiet,
  }
  return sendShowingFailure<RouteAnswer<R>>(request)
}

async function sendShowingFailure<T>(request: HttpRequest): Promise<T> {
  try {
    return await sendRenewingOnce<T>(request)
  } catch (error) {
    const failure =
      error instanceof HttpError ? error : new HttpError(NETWORK_ERROR_CODE, String(error), { cause: error })
    platform.log.warn('http:', request.method ?? 'GET', request.url, failure.code, failure.message)
    if (!request.quiet) platform.feedback.showToast({ title: toastText(failure), icon: 'none' })
    throw failure
  }
}
