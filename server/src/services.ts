import type { RegistrationMode } from '@wenlo/protocol'
import type { AccessService } from './access.js'
import type { TokenService } from './auth/tokens.js'
import type { Clock } from './clock.js'
import type { Repositories } from './db/index.js'
import type { FileStorage } from './files/storage.js'
import type { AttemptLimiter } from './limits/limiter.js'
import type { UserLimiter } from './limits/perUser.js'
import type { PushHub } from './push/hub.js'
import type { MessagingSettings, RateLimitSettings } from './settings.js'
import type { CaptchaService } from './verification/captcha.js'
import type { CodeService } from './verification/codes.js'

/** What the server was built with, as the routes read it. */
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
}

/** The shared services, decorated on the server instance: every route plugin reaches them as `app.<name>`. */
export interface Services {
  repos: Repositories
  clock: Clock
  tokens: TokenService
  captchas: CaptchaService
  codes: CodeService
  pushHub: PushHub & { sweep(): void }
  access: AccessService
  /**
   * failed sign-ins and verification-code requests, per account (or target) and address; sends,
   * uploads and look-ups of users, per user
   */
  limits: {
    signIn: AttemptLimiter
    codeRequests: AttemptLimiter
    sends: UserLimiter
    uploads: UserLimiter
    lookups: UserLimiter
  }
  settings: ServerSettings
  /** where uploaded files are kept (absent: uploads are refused) */
  files: FileStorage | undefined
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the decorators are the Services above
  interface FastifyInstance extends Services {}
}
