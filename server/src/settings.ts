import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { REGISTRATION_MODES, VERSION_PATTERN, type RegistrationMode } from '@wenlo/protocol'
import { DATABASE_URL_SETTING } from './db/database.js'

/** What the server reads from its environment (the WENLO_* settings). */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** the folder of uploaded files, when not `files` in the data folder (one shared by several processes) */
  filesDir?: string
  /** `postgres://...`: the database; absent, SQLite in the data folder */
  databaseUrl?: string
  staticDir?: string
  jwtSecret?: string
  accessTtl: number
  refreshTtl: number
  seed: boolean
  demoPassword?: string
  devOutbox: boolean
  /** the API reference at /api/docs */
  apiDocs: boolean
  registrationModes: RegistrationMode[]
  appInReview: boolean
  rateLimit: RateLimitSettings
  attemptLimits: AttemptLimitSettings
  /** the server is reached over HTTPS only (a TLS proxy in front): browsers are told to keep to it */
  behindTls: boolean
  /** the proxies in front, whose X-Forwarded-For is believed */
  trustedProxies: string[]
  /** more origins the app may connect to (an app built with its API, socket or updates elsewhere) */
  connectOrigins: string[]
  /** the origins of web pages the app's in-app browser may show framed (others open outside) */
  frameOrigins: string[]
  messaging: MessagingSettings
  appVersion?: string
  changeLog?: string
  uploadMaxBytes: number
  /** the largest video upload (the app refuses longer videos itself at its own 50 MB) */
  videoMaxBytes: number
  /** Redis shared by the server processes (absent: one process, pushes in memory) */
  redisUrl?: string
  /** the prefix of the channel and keys in that Redis, so that two deployments can share one */
  redisNamespace?: string
  userRates: UserRateSettings
  connections: ConnectionSettings
  /** the log's level (pino's) */
  logLevel: string
}

/** What one user may do per minute (counted in Redis with several processes). */
export interface UserRateSettings {
  /** messages sent, private and group */
  sendsPerMinute: number
  /** files, pictures and videos uploaded */
  uploadsPerMinute: number
  /** users looked up by id */
  lookupsPerMinute: number
}

export const DEFAULT_USER_RATES: UserRateSettings = {
  sendsPerMinute: 300,
  uploadsPerMinute: 60,
  lookupsPerMinute: 120,
}

/** What the HTTP server holds open, for a server reached without a proxy in front. */
export interface ConnectionSettings {
  /** open connections (sockets included) from one address; a trusted proxy's are not counted */
  perAddress: number
  /** how long a request may take to arrive whole, in ms (uploads included) */
  requestTimeoutMs: number
  /** how long a request's headers may take to arrive, in ms */
  headersTimeoutMs: number
}

export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  perAddress: 500,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
}

export interface MessagingSettings {
  /** how far back the offline pulls reach, in days */
  offlineDays: number
  /** how long after sending a user may recall their own message, in seconds */
  recallLimit: number
}

export const DEFAULT_MESSAGING: MessagingSettings = { offlineDays: 30, recallLimit: 5 * 60 }

export interface RateLimitSettings {
  /** requests allowed per window on each limited route, per IP address and per account */
  max: number
  windowMs: number
}

/** The ceilings of failed sign-ins and of code requests (the other limits are fixed, see limits/). */
export interface AttemptLimitSettings {
  /** failed sign-ins from one address, on any accounts, per 15 minutes */
  signInFailuresPerAddress: number
  /** failed sign-ins on one account from all addresses per 15 minutes; beyond it only new addresses may try */
  signInFailuresPerAccount: number
  /** verification-code requests from one address per hour */
  codeRequestsPerAddress: number
  /** verification-code requests for one phone number or e-mail address per hour; beyond it only new addresses */
  codeRequestsPerTarget: number
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimitSettings = {
  signInFailuresPerAddress: 100,
  signInFailuresPerAccount: 1000,
  codeRequestsPerAddress: 30,
  codeRequestsPerTarget: 10,
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 20, windowMs: 60_000 }
export const ALL_REGISTRATION_MODES: readonly RegistrationMode[] = REGISTRATION_MODES
export const DEFAULT_UPLOAD_MAX_MB = 20
export const DEFAULT_VIDEO_MAX_MB = 50
export const DEFAULT_ACCESS_TTL = 30 * 60
export const DEFAULT_REFRESH_TTL = 7 * 24 * 3600

const units: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 }

/** A duration in seconds, from a number of seconds or a number with s, m, h or d ("30m", "7d"). */
function durationOf(text: string): number | undefined {
  const match = /^(\d+)\s*([smhd]?)$/.exec(text.trim())
  return match && Number(match[1]) > 0 ? Number(match[1]) * units[match[2] || 's'] : undefined
}

/** pino's levels. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

// What each WENLO_* text must be; a failure reads "<NAME> <its message>".
const text = z.string().trim()
const duration = (fallback: number) =>
  z
    .string()
    .default(String(fallback))
    .transform((value, context) => {
      const seconds = durationOf(value)
      if (seconds === undefined)
        context.addIssue({ code: 'custom', message: 'must be a duration such as 1800, 30m or 7d' })
      return seconds ?? 0
    })
const integer = (min: number, fallback: number) => {
  const rule = `must be a whole number of at least ${min}`
  return z
    .string()
    .default(String(fallback))
    .transform(Number)
    .pipe(z.number({ error: rule }).int(rule).min(min, rule))
}
const megabytes = (fallback: number) => integer(1, fallback).transform((mb) => mb * 1024 * 1024)
const flag = z
  .string()
  .optional()
  .transform((value) => value === '1' || value === 'true')
const list = z
  .string()
  .default('')
  .transform((value) =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  )
const modes = list.pipe(
  z.array(
    z.enum(REGISTRATION_MODES, {
      error: (issue) =>
        `has an unknown mode "${String(issue.input)}" (allowed: ${ALL_REGISTRATION_MODES.join(', ')})`,
    }),
  ),
)

/** The environment as the server reads it: every WENLO_* setting, its rule and its default. */
const ENVIRONMENT = z.object({
  WENLO_PORT: integer(0, 8888),
  WENLO_HOST: text.default('127.0.0.1'),
  WENLO_DATA_DIR: text.default('data'),
  WENLO_FILES_DIR: text.optional(),
  [DATABASE_URL_SETTING]: text
    .regex(/^postgres(ql)?:\/\//, 'must be a PostgreSQL URL such as postgres://user@host:5432/wenlo')
    .optional(),
  WENLO_STATIC_DIR: text.optional(),
  WENLO_JWT_SECRET: z.string().optional(),
  WENLO_ACCESS_TTL: duration(DEFAULT_ACCESS_TTL),
  WENLO_REFRESH_TTL: duration(DEFAULT_REFRESH_TTL),
  WENLO_SEED: flag,
  WENLO_DEMO_PASSWORD: z.string().optional(),
  WENLO_DEV_OUTBOX: flag,
  WENLO_API_DOCS: z
    .string()
    .optional()
    .transform((value) => !['0', 'false'].includes(value ?? '')),
  WENLO_REGISTRATION_MODES: modes.default([...ALL_REGISTRATION_MODES]),
  WENLO_APP_IN_REVIEW: flag,
  WENLO_APP_VERSION: text.regex(VERSION_PATTERN, 'must be a version such as 1.2.3').optional(),
  WENLO_CHANGE_LOG: z.string().optional(),
  WENLO_REDIS_URL: text.regex(/^rediss?:\/\/./, 'must be a redis:// or rediss:// URL').optional(),
  WENLO_REDIS_NAMESPACE: z.string().optional(),
  WENLO_UPLOAD_MAX_MB: megabytes(DEFAULT_UPLOAD_MAX_MB),
  WENLO_VIDEO_MAX_MB: megabytes(DEFAULT_VIDEO_MAX_MB),
  WENLO_RATE_LIMIT_MAX: integer(1, DEFAULT_RATE_LIMIT.max),
  WENLO_RATE_LIMIT_WINDOW_MS: integer(1, DEFAULT_RATE_LIMIT.windowMs),
  WENLO_SIGNIN_FAILURES_PER_ADDRESS: integer(1, DEFAULT_ATTEMPT_LIMITS.signInFailuresPerAddress),
  WENLO_SIGNIN_FAILURES_PER_ACCOUNT: integer(1, DEFAULT_ATTEMPT_LIMITS.signInFailuresPerAccount),
  WENLO_CODE_REQUESTS_PER_ADDRESS: integer(1, DEFAULT_ATTEMPT_LIMITS.codeRequestsPerAddress),
  WENLO_CODE_REQUESTS_PER_TARGET: integer(1, DEFAULT_ATTEMPT_LIMITS.codeRequestsPerTarget),
  WENLO_SENDS_PER_MINUTE: integer(1, DEFAULT_USER_RATES.sendsPerMinute),
  WENLO_UPLOADS_PER_MINUTE: integer(1, DEFAULT_USER_RATES.uploadsPerMinute),
  WENLO_LOOKUPS_PER_MINUTE: integer(1, DEFAULT_USER_RATES.lookupsPerMinute),
  WENLO_CONNECTIONS_PER_ADDRESS: integer(1, DEFAULT_CONNECTIONS.perAddress),
  WENLO_REQUEST_TIMEOUT: duration(DEFAULT_CONNECTIONS.requestTimeoutMs / 1000).transform((s) => s * 1000),
  WENLO_HEADERS_TIMEOUT: duration(DEFAULT_CONNECTIONS.headersTimeoutMs / 1000).transform((s) => s * 1000),
  WENLO_BEHIND_TLS: flag,
  WENLO_TRUSTED_PROXIES: list,
  WENLO_CONNECT_ORIGINS: list,
  WENLO_FRAME_ORIGINS: list,
  WENLO_OFFLINE_DAYS: integer(1, DEFAULT_MESSAGING.offlineDays),
  WENLO_RECALL_LIMIT: duration(DEFAULT_MESSAGING.recallLimit),
  WENLO_LOG_LEVEL: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('warn'),
})

/** The settings of the environment (an empty text counts as unset); throws naming the first setting at fault. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ''))
  const read = ENVIRONMENT.safeParse(given)
  if (!read.success) {
    const [issue] = read.error.issues
    throw new Error(`${String(issue.path[0])} ${issue.message}`)
  }
  const e = read.data
  return {
    port: e.WENLO_PORT,
    host: e.WENLO_HOST,
    dataDir: e.WENLO_DATA_DIR,
    filesDir: e.WENLO_FILES_DIR,
    databaseUrl: e[DATABASE_URL_SETTING],
    staticDir: e.WENLO_STATIC_DIR,
    jwtSecret: e.WENLO_JWT_SECRET,
    accessTtl: e.WENLO_ACCESS_TTL,
    refreshTtl: e.WENLO_REFRESH_TTL,
    seed: e.WENLO_SEED,
    demoPassword: e.WENLO_DEMO_PASSWORD,
    devOutbox: e.WENLO_DEV_OUTBOX,
    apiDocs: e.WENLO_API_DOCS,
    registrationModes: e.WENLO_REGISTRATION_MODES,
    appInReview: e.WENLO_APP_IN_REVIEW,
    appVersion: e.WENLO_APP_VERSION,
    changeLog: e.WENLO_CHANGE_LOG,
    redisUrl: e.WENLO_REDIS_URL,
    redisNamespace: e.WENLO_REDIS_NAMESPACE,
    uploadMaxBytes: e.WENLO_UPLOAD_MAX_MB,
    videoMaxBytes: e.WENLO_VIDEO_MAX_MB,
    rateLimit: { max: e.WENLO_RATE_LIMIT_MAX, windowMs: e.WENLO_RATE_LIMIT_WINDOW_MS },
    attemptLimits: {
      signInFailuresPerAddress: e.WENLO_SIGNIN_FAILURES_PER_ADDRESS,
      signInFailuresPerAccount: e.WENLO_SIGNIN_FAILURES_PER_ACCOUNT,
      codeRequestsPerAddress: e.WENLO_CODE_REQUESTS_PER_ADDRESS,
      codeRequestsPerTarget: e.WENLO_CODE_REQUESTS_PER_TARGET,
    },
    userRates: {
      sendsPerMinute: e.WENLO_SENDS_PER_MINUTE,
      uploadsPerMinute: e.WENLO_UPLOADS_PER_MINUTE,
      lookupsPerMinute: e.WENLO_LOOKUPS_PER_MINUTE,
    },
    connections: {
      perAddress: e.WENLO_CONNECTIONS_PER_ADDRESS,
      requestTimeoutMs: e.WENLO_REQUEST_TIMEOUT,
      headersTimeoutMs: e.WENLO_HEADERS_TIMEOUT,
    },
    behindTls: e.WENLO_BEHIND_TLS,
    trustedProxies: e.WENLO_TRUSTED_PROXIES,
    connectOrigins: e.WENLO_CONNECT_ORIGINS,
    frameOrigins: e.WENLO_FRAME_ORIGINS,
    messaging: { offlineDays: e.WENLO_OFFLINE_DAYS, recallLimit: e.WENLO_RECALL_LIMIT },
    logLevel: e.WENLO_LOG_LEVEL,
  }
}

/**
 * A secret kept in a file of the data folder (mode 0600), created with random content the first
 * time it is asked for.
 */
export function readOrCreateSecretFile(
  dataDir: string,
  name: string,
  create: () => string,
): { value: string; created: boolean } {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim()
    // An empty secret would let anyone sign tokens or reach the operator route with an empty header.
    if (!value) throw new Error(`${file} is empty: remove it to have a new secret made`)
    return { value, created: false }
  }
  mkdirSync(dataDir, { recursive: true })
  const value = create()
  writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return { value, created: true }
}

/** The data-folder file with the secret of the loopback operator endpoint. */
export const OPERATOR_SECRET_FILE = 'operator-secret'

export const randomSecret = () => randomBytes(32).toString('base64url')
