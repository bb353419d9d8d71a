import type { AttemptLimitSettings } from '../settings.js'
import type { AttemptPolicy } from './limiter.js'

const MINUTE = 60_000

/** Sign-ins: only failures count; five tries per account and address, then 5 s, 10 s, ... up to 15 min. */
export const signInPolicy = (settings: AttemptLimitSettings): AttemptPolicy => ({
  name: 'login',
  windowMs: 15 * MINUTE,
  pairFree: 5,
  pairDelayMs: 5_000,
  pairMaxDelayMs: 15 * MINUTE,
  perAddress: settings.signInFailuresPerAddress,
  perAccount: settings.signInFailuresPerAccount,
})

/** Verification-code requests: each one counts; three per target and address, then 1 min, 2 min, ... */
export const codeRequestPolicy = (settings: AttemptLimitSettings): AttemptPolicy => ({
  name: 'code',
  windowMs: 60 * MINUTE,
  pairFree: 3,
  pairDelayMs: MINUTE,
  pairMaxDelayMs: 60 * MINUTE,
  perAddress: settings.codeRequestsPerAddress,
  perAccount: settings.codeRequestsPerTarget,
})
