import type { FastifyBaseLogger } from 'fastify'
import type { RegistrationMode } from '@wenlo/protocol'
import type { Clock } from './clock.js'
import type { Repositories } from './db/index.js'
import type { TokenService } from './auth/tokens.js'
import type { CaptchaService } from './verification/captcha.js'
import type { CodeService } from './verification/codes.js'
import type { PushHub } from './push/hub.js'
import type { AttemptLimiter } from './limits/limiter.js'
import type { MessagingSettings, RateLimitSettings } from './settings.js'

/** The services every route module is given. */
export interface Context {
  repos: Repositories
  clock: Clock
  tokens: TokenService
  captchas: CaptchaService
  codes: CodeService
  hub: PushHub
  /** failed sign-ins and verification-code requests, per account (or target) and address */
  limits: { signIn: AttemptLimiter; codeRequests: AttemptLimiter }
  log: FastifyBaseLogger
  config: {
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
    /** uploaded files go here (absent: uploads are refused) */
    filesDir?: string
    uploadMaxBytes: number
  }
}
