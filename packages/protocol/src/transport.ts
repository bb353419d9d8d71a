/**
 * The wire conventions of the HTTP API and the socket.
 *
 * HTTP: every answer is the envelope `{ code, message, data }`; `code` 200 is success and any
 * other value is an error whose `message` is shown to the user. The HTTP status mirrors `code`.
 * The access token travels in the `accessToken` header; `/refreshToken` reads `refreshToken`.
 *
 * Socket: every frame is JSON `{ cmd, data }`. The client signs in with
 * `{ cmd: CMD.LOGIN, data: { accessToken } }` right after the socket opens; the server answers
 * `{ cmd: CMD.LOGIN }` once the session is registered, and only then is the socket "connected".
 * The client sends `{ cmd: CMD.HEARTBEAT }` every HEARTBEAT_INTERVAL_MS and the server answers
 * with the same command; a server drops a socket silent for HEARTBEAT_TIMEOUT_MS.
 */

export const RESULT_CODE = {
  SUCCESS: 200,
  /** the request is malformed or a field fails validation */
  BAD_REQUEST: 400,
  /** no token, or a token that is not valid: sign in first */
  NO_LOGIN: 401,
  /** the access token has expired: renew it through /refreshToken and retry */
  TOKEN_EXPIRED: 402,
  /** signed in, but not allowed to see or change what the request names */
  FORBIDDEN: 403,
  /** what the request names does not exist */
  NOT_FOUND: 404,
  /** it clashes with the present state: taken, already done, no longer waiting, a `localId` reused for another message */
  CONFLICT: 409,
  /** the upload is larger than the server takes */
  PAYLOAD_TOO_LARGE: 413,
  /** well formed, but the values do not hold: a wrong password or code, a limit reached */
  UNPROCESSABLE: 422,
  TOO_MANY_REQUESTS: 429,
  /** an unexpected failure on the server (never a refusal); `message` is a generic text */
  FAIL: 500,
  /** the server cannot do this now or as it is set up: its database or Redis is out of reach, or it keeps no uploads */
  UNAVAILABLE: 503,
} as const
export type ResultCode = (typeof RESULT_CODE)[keyof typeof RESULT_CODE]

export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
}

export const ACCESS_TOKEN_HEADER = 'accessToken'
export const REFRESH_TOKEN_HEADER = 'refreshToken'
/** The header of the operator secret, on the server's loopback operator route. */
export const OPERATOR_SECRET_HEADER = 'operatorSecret'

/** Socket command codes. 0 and 1 are the client's own; 2 to 5 reach the app's handler. */
export const CMD = {
  LOGIN: 0,
  HEARTBEAT: 1,
  FORCE_OFFLINE: 2,
  PRIVATE_MESSAGE: 3,
  GROUP_MESSAGE: 4,
  SYSTEM_MESSAGE: 5,
} as const
export type Cmd = (typeof CMD)[keyof typeof CMD]

export interface Frame<T = unknown> {
  cmd: number
  data?: T
}

/** The close code the app uses whenever it ends a session on purpose. */
export const CLOSE_CODE_EXIT = 3099
/**
 * The server closes a socket that sent something else than a sign-in first, or no sign-in within
 * SIGN_IN_TIMEOUT_MS, and the sockets of an account that may no longer be used (a ban).
 */
export const CLOSE_CODE_UNAUTHORIZED = 4001
/** The server closes an older socket that a newer sign-in of the same terminal replaced. */
export const CLOSE_CODE_REPLACED = 4002
/** The server closes a socket at once when its sign-in frame carries a token it refuses. */
export const CLOSE_CODE_TOKEN_REFUSED = 4003
/** The server closes the sockets of a sign-in that was ended (signed out, or its refresh token reused). */
export const CLOSE_CODE_SIGNED_OUT = 4004
/** The server closes a socket that sends more frames or bytes than it allows. */
export const CLOSE_CODE_FLOODED = 4008

/**
 * The server closes a socket that should connect again, to this server or another one: it is
 * shutting down, or pushes to it may have been lost (the client's pull on connecting heals that).
 */
export const CLOSE_CODE_RECONNECT = 1012

/** How long a new socket may take to send its sign-in frame. */
export const SIGN_IN_TIMEOUT_MS = 10_000

export const HEARTBEAT_INTERVAL_MS = 15_000
export const HEARTBEAT_TIMEOUT_MS = 45_000
