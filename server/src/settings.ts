import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { RegistrationMode } from '@wenlo/protocol'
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
export const ALL_REGISTRATION_MODES: RegistrationMode[] = ['username', 'phone', 'email']
export const DEFAULT_UPLOAD_MAX_MB = 20
export const DEFAULT_VIDEO_MAX_MB = 50
export const DEFAULT_ACCESS_TTL = 30 * 60
export const DEFAULT_REFRESH_TTL = 7 * 24 * 3600

const units: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 }

/** A duration in seconds: a number of seconds, or a number with s, m, h or d ("30m", "7d"). */
export function parseDuration(text: string, name: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(text.trim())
  if (!match || Number(match[1]) <= 0) throw new Error(`${name} must be a duration such as 1800, 30m or 7d`)
  return Number(match[1]) * units[match[2] || 's']
}

function parseInteger(text: string, name: string, min: number): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`)
  return value
}

function parseModes(text: string): RegistrationMode[] {
  const modes = text
    .split(',')
    .map((mode) => mode.trim())
    .filter(Boolean)
  for (const mode of modes) {
    if (!ALL_REGISTRATION_MODES.includes(mode as RegistrationMode)) {
      throw new Error(
        `WENLO_REGISTRATION_MODES: unknown mode "${mode}" (allowed: ${ALL_REGISTRATION_MODES.join(', ')})`,
      )
    }
  }
  return modes as RegistrationMode[]
}

/** An app version: one to four dot-separated numbers, such as 1.2.3. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}$/

function parseRedisUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  if (!/^rediss?:\/\/./.test(text.trim()))
    throw new Error('WENLO_REDIS_URL must be a redis:// or rediss:// URL')
  return text.trim()
}

function parseVersion(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  if (!VERSION_PATTERN.test(text.trim())) throw new Error('WENLO_APP_VERSION must be a version such as 1.2.3')
  return text.trim()
}

function parseDatabaseUrl(text: string | undefined): string | undefined {
  if (text !== undefined && !/^postgres(ql)?:\/\//.test(text))
    throw new Error(
      `${DATABASE_URL_SETTING} must be a PostgreSQL URL such as postgres://user@host:5432/wenlo`,
    )
  return text
}

const flag = (text: string | undefined) => text === '1' || text === 'true'
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string) => (env[name] === '' ? undefined : env[name])
  const limit = (name: string, key: keyof AttemptLimitSettings) =>
    parseInteger(value(name) ?? String(DEFAULT_ATTEMPT_LIMITS[key]), name, 1)
  const rate = (name: string, key: keyof UserRateSettings) =>
    parseInteger(value(name) ?? String(DEFAULT_USER_RATES[key]), name, 1)
  const seconds = (name: string, fallbackMs: number) =>
    parseDuration(value(name) ?? String(fallbackMs / 1000), name) * 1000
  return {
    port: parseInteger(value('WENLO_PORT') ?? '8888', 'WENLO_PORT', 0),
    host: value('WENLO_HOST') ?? '127.0.0.1',
    dataDir: value('WENLO_DATA_DIR') ?? 'data',
    filesDir: value('WENLO_FILES_DIR'),
    databaseUrl: parseDatabaseUrl(value(DATABASE_URL_SETTING)),
    staticDir: value('WENLO_STATIC_DIR'),
    jwtSecret: value('WENLO_JWT_SECRET'),
    accessTtl: parseDuration(value('WENLO_ACCESS_TTL') ?? String(DEFAULT_ACCESS_TTL), 'WENLO_ACCESS_TTL'),
    refreshTtl: parseDuration(value('WENLO_REFRESH_TTL') ?? String(DEFAULT_REFRESH_TTL), 'WENLO_REFRESH_TTL'),
    seed: flag(value('WENLO_SEED')),
    demoPassword: value('WENLO_DEMO_PASSWORD'),
    devOutbox: flag(value('WENLO_DEV_OUTBOX')),
    apiDocs: !['0', 'false'].includes(value('WENLO_API_DOCS') ?? ''),
    registrationModes: parseModes(value('WENLO_REGISTRATION_MODES') ?? ALL_REGISTRATION_MODES.join(',')),
    appInReview: flag(value('WENLO_APP_IN_REVIEW')),
    appVersion: parseVersion(value('WENLO_APP_VERSION')),
    changeLog: value('WENLO_CHANGE_LOG'),
    redisUrl: parseRedisUrl(value('WENLO_REDIS_URL')),
    redisNamespace: value('WENLO_REDIS_NAMESPACE'),
    uploadMaxBytes:
      parseInteger(value('WENLO_UPLOAD_MAX_MB') ?? String(DEFAULT_UPLOAD_MAX_MB), 'WENLO_UPLOAD_MAX_MB', 1) *
      1024 *
      1024,
    videoMaxBytes:
      parseInteger(value('WENLO_VIDEO_MAX_MB') ?? String(DEFAULT_VIDEO_MAX_MB), 'WENLO_VIDEO_MAX_MB', 1) *
      1024 *
      1024,
    rateLimit: {
      max: parseInteger(
        value('WENLO_RATE_LIMIT_MAX') ?? String(DEFAULT_RATE_LIMIT.max),
        'WENLO_RATE_LIMIT_MAX',
        1,
      ),
      windowMs: parseInteger(
        value('WENLO_RATE_LIMIT_WINDOW_MS') ?? String(DEFAULT_RATE_LIMIT.windowMs),
        'WENLO_RATE_LIMIT_WINDOW_MS',
        1,
      ),
    },
    attemptLimits: {
      signInFailuresPerAddress: limit('WENLO_SIGNIN_FAILURES_PER_ADDRESS', 'signInFailuresPerAddress'),
      signInFailuresPerAccount: limit('WENLO_SIGNIN_FAILURES_PER_ACCOUNT', 'signInFailuresPerAccount'),
      codeRequestsPerAddress: limit('WENLO_CODE_REQUESTS_PER_ADDRESS', 'codeRequestsPerAddress'),
      codeRequestsPerTarget: limit('WENLO_CODE_REQUESTS_PER_TARGET', 'codeRequestsPerTarget'),
    },
    userRates: {
      sendsPerMinute: rate('WENLO_SENDS_PER_MINUTE', 'sendsPerMinute'),
      uploadsPerMinute: rate('WENLO_UPLOADS_PER_MINUTE', 'uploadsPerMinute'),
      lookupsPerMinute: rate('WENLO_LOOKUPS_PER_MINUTE', 'lookupsPerMinute'),
    },
    connections: {
      perAddress: parseInteger(
        value('WENLO_CONNECTIONS_PER_ADDRESS') ?? String(DEFAULT_CONNECTIONS.perAddress),
        'WENLO_CONNECTIONS_PER_ADDRESS',
        1,
      ),
      requestTimeoutMs: seconds('WENLO_REQUEST_TIMEOUT', DEFAULT_CONNECTIONS.requestTimeoutMs),
      headersTimeoutMs: seconds('WENLO_HEADERS_TIMEOUT', DEFAULT_CONNECTIONS.headersTimeoutMs),
    },
    behindTls: flag(value('WENLO_BEHIND_TLS')),
    trustedProxies: list(value('WENLO_TRUSTED_PROXIES')),
    connectOrigins: list(value('WENLO_CONNECT_ORIGINS')),
    messaging: {
      offlineDays: parseInteger(
        value('WENLO_OFFLINE_DAYS') ?? String(DEFAULT_MESSAGING.offlineDays),
        'WENLO_OFFLINE_DAYS',
        1,
      ),
      recallLimit: parseDuration(
        value('WENLO_RECALL_LIMIT') ?? String(DEFAULT_MESSAGING.recallLimit),
        'WENLO_RECALL_LIMIT',
      ),
    },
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
