import type { RegistrationMode } from '@wenlo/protocol'
import type { AccessService } from './access.js'
import type { TokenService } from './auth/tokens.js'
import type { Clock } from './clock.js'
import type { Repositories } from './db/index.js'
import type { FileStorage } from './files/storage.js'
import type { AttemptLimiter } from './limits/limiter.js'
import type { UserLimiter } from './limits/perUser.js'
import type { PresenceListener, PushHub } from './push/hub.js'
import type { MessagingSettings, RateLimitSettings } from './settings.js'

/** What the server was built with, as the features read it. */
export interface ServerSettings {
  version: string
  registrationModes: RegistrationMode[]
  appInReview: boolean
  devOutbox: boolean
  rateLimit: RateLimitSettings
  messaging: MessagingSettings
  /** the most messages one offline pull answers */
  offlinePageLimit: number
  /** the app's current version and its change log, for the app's version check */
  appVersion: string
  changeLog: string
  uploadMaxBytes: number
  videoMaxBytes: number
  /** the origins (scheme, host and port) of web pages the in-app browser may frame */
  frameOrigins: string[]
  /** the secret of the loopback operator route; none: the route is not served */
  operatorSecret?: string
}

/** The push hub as this process runs it. */
export type ServerPushHub = PushHub & {
  sweep(): void
  onPresenceChange(listener: PresenceListener): void
}

/**
 * failed sign-ins and verification-code requests, per account (or target) and address; sends,
 * uploads and look-ups of users, per user
 */
export interface Limits {
  signIn: AttemptLimiter
  codeRequests: AttemptLimiter
  sends: UserLimiter
  uploads: UserLimiter
  lookups: UserLimiter
}

/**
 * The shared services, decorated on the server instance for the socket, the hooks, the admin
 * tools and the tests. Features do not reach them there: each is handed what it uses (feature.ts).
 */
export interface Services {
  repos: Repositories
  clock: Clock
  tokens: TokenService
  pushHub: ServerPushHub
  access: AccessService
  limits: Limits
  settings: ServerSettings
  files: FileStorage | undefined
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the decorators are the Services above
  interface FastifyInstance extends Services {}
}
