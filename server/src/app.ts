import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { folderStorage } from './files/storage.js'
import { RESULT_CODE, type RegistrationMode } from '@wenlo/protocol'
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod'
import { createAccessService } from './access.js'
import { registerApiDocs } from './apiDocs.js'
import { requireCaller } from './auth/guard.js'
import { MemoryRevocationStore, type RevocationStore } from './auth/revocations.js'
import { createTokenService } from './auth/tokens.js'
import { systemClock, type Clock } from './clock.js'
import { createRepositories, isDatabaseUnavailable, openDatabase, type DatabaseOptions } from './db/index.js'
import { registerSecurityHeaders } from './headers.js'
import { MemoryAttemptStore, type AttemptStore } from './limits/attempts.js'
import { createAttemptLimiter } from './limits/limiter.js'
import { createUserLimiter } from './limits/perUser.js'
import { addressList, capConnectionsPerAddress } from './connections.js'
import { codeRequestPolicy, signInPolicy } from './limits/policies.js'
import {
  ApiError,
  TooManyRequests,
  foldQueryIntoInput,
  refuseNul,
  validationMessage,
  type ValidationIssue,
} from './http.js'
import { languageOf, translate, type Text } from './locale.js'
import { InProcessPushHub } from './push/hub.js'
import { DEFAULT_NAMESPACE, RedisPushBus } from './push/redisBus.js'
import { connectRedis } from './redis.js'
import { RedisRevocationStore } from './auth/redisRevocations.js'
import { RedisAttemptStore } from './limits/redisAttempts.js'
import type { Redis } from 'ioredis'
import { serveSockets } from './push/socket.js'
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './push/socketGuard.js'
import { registerFeatures, type AnyFeature, type Core } from './feature.js'
import { callsFeature } from './features/calls/index.js'
import { chatLinksFeature } from './features/chat-links/index.js'
import { exploreFeature } from './features/explore/index.js'
import { filesFeature } from './features/files/index.js'
import { linksFeature, originOf } from './features/links/index.js'
import { momentsFeature } from './features/moments/index.js'
import { friendsFeature } from './features/friends/index.js'
import { groupsFeature } from './features/groups/index.js'
import { groupAdminFeature } from './features/group-admin/index.js'
import { messagesFeature } from './features/messages/index.js'
import { operatorFeature } from './features/operator/index.js'
import { accountFeature } from './features/account/index.js'
import { qrLoginFeature } from './features/qr-login/index.js'
import { redPacketsFeature } from './features/red-packets/index.js'
import { requestsFeature } from './features/requests/index.js'
import { signInFeature } from './features/sign-in/index.js'
import { stickersFeature } from './features/stickers/index.js'
import { systemFeature } from './features/system/index.js'
import { systemMessagesFeature } from './features/system-messages/index.js'
import { usersFeature } from './features/users/index.js'
import {
  ALL_REGISTRATION_MODES,
  DEFAULT_ATTEMPT_LIMITS,
  DEFAULT_ACCESS_TTL,
  DEFAULT_CONNECTIONS,
  DEFAULT_USER_RATES,
  DEFAULT_MESSAGING,
  DEFAULT_RATE_LIMIT,
  DEFAULT_REFRESH_TTL,
  DEFAULT_UPLOAD_MAX_MB,
  DEFAULT_VIDEO_MAX_MB,
  randomSecret,
  readOrCreateSecretFile,
  OPERATOR_SECRET_FILE,
  type AttemptLimitSettings,
  type ConnectionSettings,
  type MessagingSettings,
  type RateLimitSettings,
  type UserRateSettings,
} from './settings.js'
import type { ServerSettings } from './services.js'
import { isPagePath, registerStatic } from './static.js'
import { createCaptchaService } from './verification/captcha.js'
import { createCodeService, outboxCodeSender, type CodeSender } from './verification/codes.js'

export interface ServerOptions {
  /**
   * Folder of the SQLite database, the generated token secret and uploaded files. Absent: an
   * in-memory database and no files.
   */
  dataDir?: string
  /** The database, when not SQLite in the data folder (a PostgreSQL URL). */
  database?: DatabaseOptions
  /** Token signing secret; when absent it is generated once into the data folder (or per instance in memory). */
  jwtSecret?: string
  /** Access and refresh token lifetimes in seconds. */
  accessTtl?: number
  refreshTtl?: number
  clock?: Clock
  /** Delivers verification codes; by default the outbox sender. */
  codeSender?: CodeSender
  /** The default sender also prints codes on the console (development only). */
  printCodes?: boolean
  /** Folder of the built app to serve at `/`. */
  staticDir?: string
  registrationModes?: RegistrationMode[]
  appInReview?: boolean
  /** Serve the API reference at /api/docs (its OpenAPI document at /api/docs/json). */
  apiDocs?: boolean
  /** Serve GET /api/dev/outbox. */
  devOutbox?: boolean
  rateLimit?: RateLimitSettings
  attemptLimits?: AttemptLimitSettings
  /** What one user may send, upload and look up per minute. */
  userRates?: UserRateSettings
  /** Connections per address and the request time-outs of the HTTP server. */
  connections?: ConnectionSettings
  /** Where the attempt counts and the ended sign-ins are kept; by default in this process. */
  attempts?: AttemptStore
  revocations?: RevocationStore
  /** What one socket may do before it is closed (tests make the sign-in time short). */
  socketLimits?: Partial<SocketLimits>
  /** The server is reached over HTTPS only: send Strict-Transport-Security. */
  behindTls?: boolean
  /**
   * The addresses (or CIDR ranges) of the proxies in front: their `X-Forwarded-For` names the
   * client, whose address the limits count by. None: the connection's address is the client's.
   */
  trustedProxies?: string[]
  /** More origins the app may connect to, when it was built with its API, socket or updates elsewhere. */
  connectOrigins?: string[]
  /** The origins of web pages the app's in-app browser may show framed; others it opens outside. */
  frameOrigins?: string[]
  messaging?: MessagingSettings
  /** The most messages one offline pull answers (OFFLINE_PAGE_LIMIT). */
  offlinePageLimit?: number
  /**
   * Secret of the loopback operator endpoint (the admin commands reach the running hub through it);
   * when absent it is generated once into the data folder, and without a data folder there is none.
   */
  operatorSecret?: string
  /** The app's current version (default: the server's) and the change log of the version check. */
  appVersion?: string
  changeLog?: string
  /** Largest accepted upload in bytes, and largest video. */
  uploadMaxBytes?: number
  videoMaxBytes?: number
  /**
   * Folder of the uploaded files, by default `files` in the data folder; servers sharing one
   * database share one folder. Neither: uploads are refused.
   */
  filesDir?: string
  logger?: FastifyServerOptions['logger']
  /** Redis shared with the other server processes; absent: pushes stay in this process. */
  redisUrl?: string
  /** Prefix of the Redis channel and keys, so that several deployments (or tests) can share one Redis. */
  redisNamespace?: string
}

/**
 * The server's feature areas (features/<area>/), each a plugin with its routes over its service.
 * A feature is built after the features it needs, whatever their place here.
 */
const FEATURES: readonly AnyFeature[] = [
  systemFeature,
  signInFeature,
  qrLoginFeature,
  usersFeature,
  friendsFeature,
  requestsFeature,
  groupsFeature,
  messagesFeature,
  systemMessagesFeature,
  stickersFeature,
  chatLinksFeature,
  callsFeature,
  filesFeature,
  operatorFeature,
  exploreFeature,
  momentsFeature,
  linksFeature,
  // group administration
  groupAdminFeature,
  // the account
  accountFeature,
  redPacketsFeature,
]

const HEARTBEAT_SWEEP_MS = 5_000
/** Beyond this many newer messages, a pull answers the oldest ones; the next pull goes on from there. */
export const OFFLINE_PAGE_LIMIT = 5000
const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version

/** How long the rest of a refused body may go on arriving after the answer, read and dropped. */
const LINGER_MS = 2_000

/**
 * A body refused before it arrived whole (too large) is answered at once; what still comes is read
 * and dropped for a moment, so that the client can read the answer, and then the connection is closed.
 */
function closeUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return
  reply.raw.once('finish', () => {
    const timer = setTimeout(() => request.raw.destroy(), LINGER_MS)
    timer.unref()
    request.raw.once('end', () => clearTimeout(timer))
  })
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const connections = options.connections ?? DEFAULT_CONNECTIONS
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    // A request must arrive whole in time (sockets, once upgraded, are no longer requests); the
    // time-outs are looked at often enough to hold to within a few seconds.
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(connections.headersTimeoutMs, connections.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, connections.headersTimeoutMs / 2),
    },
  }).withTypeProvider<ZodTypeProvider>()
  capConnectionsPerAddress(app.server, connections.perAddress, addressList(options.trustedProxies ?? []))
  const clock = options.clock ?? systemClock
  const database = await openDatabase({
    file: options.dataDir ? join(options.dataDir, 'wenlo.db') : ':memory:',
    ...options.database,
  })
  const repos = createRepositories(database)
  const secret =
    options.jwtSecret ??
    (options.dataDir
      ? readOrCreateSecretFile(options.dataDir, 'jwt-secret', randomSecret).value
      : randomSecret())
  const socketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits }
  const hub = new InProcessPushHub(clock, socketLimits.queuedBytes)
  // With Redis, the pushes, the attempt counts and the revoked sign-ins are shared by every process.
  const namespace = options.redisNamespace ?? DEFAULT_NAMESPACE
  let redis: Redis | undefined
  if (options.redisUrl) {
    try {
      redis = await connectRedis(options.redisUrl, { batched: true })
      hub.attach(await RedisPushBus.connect(options.redisUrl, hub, app.log, namespace))
    } catch (err) {
      redis?.disconnect()
      await database.close()
      throw err
    }
  }
  const sender =
    options.codeSender ??
    outboxCodeSender(repos.verification, clock, options.printCodes ? console.log : undefined)

  const settings: ServerSettings = {
    version,
    registrationModes: options.registrationModes ?? [...ALL_REGISTRATION_MODES],
    appInReview: options.appInReview ?? false,
    devOutbox: options.devOutbox ?? false,
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    messaging: options.messaging ?? DEFAULT_MESSAGING,
    offlinePageLimit: options.offlinePageLimit ?? OFFLINE_PAGE_LIMIT,
    appVersion: options.appVersion ?? version,
    changeLog: options.changeLog ?? '',
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_MB * 1024 * 1024,
    videoMaxBytes: options.videoMaxBytes ?? DEFAULT_VIDEO_MAX_MB * 1024 * 1024,
    frameOrigins: (options.frameOrigins ?? []).flatMap((origin) => originOf(origin) ?? []),
    operatorSecret:
      options.operatorSecret ??
      (options.dataDir
        ? readOrCreateSecretFile(options.dataDir, OPERATOR_SECRET_FILE, randomSecret).value
        : undefined),
  }
  const filesDir = options.filesDir ?? (options.dataDir && join(options.dataDir, 'files'))
  const files = filesDir ? folderStorage(resolve(filesDir)) : undefined
  app.decorate('files', files)
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  const sharedRevocations =
    redis && !options.revocations ? new RedisRevocationStore(redis, clock, `${namespace}:`) : undefined
  const revocations = options.revocations ?? sharedRevocations ?? new MemoryRevocationStore(clock)
  app.decorate(
    'tokens',
    createTokenService({
      secret,
      accessTtl: options.accessTtl ?? DEFAULT_ACCESS_TTL,
      refreshTtl: options.refreshTtl ?? DEFAULT_REFRESH_TTL,
      clock,
      sessions: repos.sessions,
      revocations,
      // a stolen refresh token: the sign-in's devices are told, as when signed in elsewhere
      onRevoked: (session, reason) => hub.endSignIn(session, { forceOffline: reason === 'tokenReuse' }),
    }),
  )
  // The record's revocations go into the store; one in Redis is filled again whenever it may have lost them.
  await app.tokens.restoreRevocations()
  const stopWatching = await sharedRevocations?.watch(() => app.tokens.restoreRevocations())
  const attempts =
    options.attempts ??
    (redis ? new RedisAttemptStore(redis, clock, `${namespace}:`) : new MemoryAttemptStore(clock))
  const attemptLimits = options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS
  const userRates = options.userRates ?? DEFAULT_USER_RATES
  const perMinute = (name: string, max: number) =>
    createUserLimiter(attempts, clock, name, { max, windowMs: 60_000 })
  app.decorate('limits', {
    signIn: createAttemptLimiter(attempts, clock, signInPolicy(attemptLimits)),
    codeRequests: createAttemptLimiter(attempts, clock, codeRequestPolicy(attemptLimits)),
    sends: perMinute('sends', userRates.sendsPerMinute),
    uploads: perMinute('uploads', userRates.uploadsPerMinute),
    lookups: perMinute('lookups', userRates.lookupsPerMinute),
  })
  app.decorate('pushHub', hub)
  app.decorate('access', createAccessService(repos, clock))
  app.decorate('settings', settings)
  app.decorateRequest('caller', null)
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(serializerCompiler)

  // An empty JSON body (a POST whose parameters are all in the query) reads as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else void parseJson(request, body as string, done)
  })

  // Every answer that is not a success is the envelope, its message in the caller's language.
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    code: number,
    text: Text,
    params?: readonly (string | number)[],
  ) => reply.code(code).send({ code, message: translate(languageOf(request), text, params) })

  app.setErrorHandler((error, request, reply) => {
    const status = error instanceof ApiError ? error.code : (error as { statusCode?: number }).statusCode
    if (status === RESULT_CODE.PAYLOAD_TOO_LARGE) closeUnreadBody(request, reply)
    if (error instanceof TooManyRequests) reply.header('Retry-After', String(error.retryAfter))
    if (error instanceof ApiError) return answer(request, reply, error.code, error.text, error.params)
    const { validation, validationContext } = error as {
      validation?: ValidationIssue[]
      validationContext?: 'body' | 'querystring' | 'params' | 'headers'
    }
    if (Array.isArray(validation)) {
      const input =
        validationContext === 'body'
          ? request.body
          : validationContext === 'params'
            ? request.params
            : request.query
      const code = RESULT_CODE.BAD_REQUEST
      return reply
        .code(code)
        .send({ code, message: validationMessage(languageOf(request), validation, input) })
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return answer(request, reply, RESULT_CODE.UNAVAILABLE, 'Service unavailable, please try again shortly')
    }
    // Fastify's and its plugins' own refusals (an unreadable body, one too large) keep their status.
    if (status !== undefined && status >= 400 && status < 500) {
      const text: Text =
        status === RESULT_CODE.PAYLOAD_TOO_LARGE
          ? 'The request is too large'
          : status === RESULT_CODE.NOT_FOUND
            ? 'Not found'
            : 'The request could not be read'
      return answer(request, reply, status, text)
    }
    request.log.error({ err: error }, 'request failed')
    return answer(request, reply, RESULT_CODE.FAIL, 'Server error, please try again later')
  })

  app.setNotFoundHandler((request, reply) => {
    if (options.staticDir && request.method === 'GET' && isPagePath(request.url)) {
      return reply.sendFile('index.html')
    }
    return answer(request, reply, RESULT_CODE.NOT_FOUND, 'Not found')
  })

  await registerSecurityHeaders(app, {
    behindTls: options.behindTls ?? false,
    connectOrigins: options.connectOrigins ?? [],
    frameOrigins: settings.frameOrigins,
  })
  // With Redis the request counts are shared by every process; while it is away they are skipped
  // (the sign-in and code limits, kept in the attempt store, answer 503 then).
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: `${namespace}:rate:`, skipOnError: true } : {}),
  })
  // Answers of a kilobyte or more go out compressed when the client accepts it (brotli at a quick
  // level, else gzip); the built app's files come compressed from the build instead.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await registerStatic(app, options.staticDir, files?.root)

  const core: Core = {
    repos,
    clock,
    hub,
    access: app.access,
    tokens: app.tokens,
    captchas: createCaptchaService(repos.verification, clock),
    codes: createCodeService(repos.verification, clock, sender),
    limits: app.limits,
    settings,
    files,
    log: app.log,
  }
  if (options.apiDocs) await registerApiDocs(app, version)
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireCaller(api))
      api.addHook('preValidation', foldQueryIntoInput)
      api.addHook('preValidation', refuseNul)
      await registerFeatures(api, core, FEATURES)
    },
    { prefix: '/api' },
  )
  serveSockets(app, hub, socketLimits)

  const sweep = setInterval(() => hub.sweep(), HEARTBEAT_SWEEP_MS)
  sweep.unref()
  app.addHook('preClose', async () => clearInterval(sweep))
  // In-flight requests have finished (and pushed) by now.
  app.addHook('onClose', async () => {
    stopWatching?.()
    await hub.detach()
    redis?.disconnect()
    await database.close()
  })
  return app
}
