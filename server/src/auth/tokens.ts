import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { errors, jwtVerify, SignJWT } from 'jose'
import { RESULT_CODE, type LoginResult, type TerminalType } from '@wenlo/protocol'
import type { Clock } from '../clock.js'
import type { SessionsRepository } from '../db/sessions.js'
import { ApiError } from '../http.js'
import type { Text } from '../locale.js'
import type { RevocationStore } from './revocations.js'

/** Who a valid access token speaks for. */
export interface TokenSubject {
  userId: number
  terminal: TerminalType
  /** the sign-in this token comes from (its refresh-token family) */
  session: string
}

export interface TokenOptions {
  secret: string
  /** seconds */
  accessTtl: number
  refreshTtl: number
  clock: Clock
  sessions: SessionsRepository
  revocations: RevocationStore
  /** Told of every sign-in that was ended, to close its sockets. */
  onRevoked?: (session: string, reason: RevokeReason) => void
}

/** Why a sign-in was ended: its user signed out, or one of its refresh tokens was shown again (stolen). */
export type RevokeReason = 'signOut' | 'tokenReuse'

/** How long a refresh token that was already used still renews: two parallel renewals both succeed. */
export const REFRESH_GRACE_MS = 30_000

/** A token whose signature was checked: who it speaks for, and until when (seconds). */
type CheckedToken = TokenSubject & { exp?: number }

/** The most checked access tokens kept; the oldest goes first. */
const CHECKED_TOKENS = 10_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function createTokenService({
  secret,
  accessTtl,
  refreshTtl,
  clock,
  sessions,
  revocations,
  onRevoked,
}: TokenOptions) {
  // Imported once: given the raw bytes, jose imports the key again on every signature and check.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  )
  const noLogin = (text: Text) => new ApiError(RESULT_CODE.NO_LOGIN, text)

  async function issue(userId: number, terminal: TerminalType, session: string): Promise<LoginResult> {
    const now = clock.now()
    const seconds = Math.floor(now / 1000)
    const accessToken = await new SignJWT({ term: terminal, sid: session })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(userId))
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + accessTtl)
      .sign(await key)
    const refreshToken = randomBytes(32).toString('base64url')
    await sessions.insert({
      tokenHash: sha256(refreshToken),
      family: session,
      userId,
      terminal,
      createdAt: now,
      expiresAt: now + refreshTtl * 1000,
    })
    return { accessToken, accessTokenExpiresIn: accessTtl, refreshToken, refreshTokenExpiresIn: refreshTtl }
  }

  /** Ends a sign-in: its refresh tokens stop renewing, its access tokens are refused from now on. */
  async function revoke(session: string, reason: RevokeReason): Promise<void> {
    const now = clock.now()
    await sessions.revokeFamily(session, now)
    // an access token issued up to now is valid for at most accessTtl more
    await revocations.revoke(session, now + accessTtl * 1000)
    onRevoked?.(session, reason)
  }

  const expired = () => new ApiError(RESULT_CODE.TOKEN_EXPIRED, 'The access token has expired')

  // Checking a signature costs more than the rest of a request's sign-in check, and a client sends
  // the same token with every request until it renews it: a token is checked once and its claims
  // kept. Its expiry and its sign-in's revocation are looked at on every request.
  const checked = new Map<string, CheckedToken>()

  /** The claims of a token whose signature and claims hold; remembered for its next requests. */
  async function check(token: string): Promise<CheckedToken> {
    const { payload } = await jwtVerify(token, await key, {
      algorithms: ['HS256'],
      currentDate: new Date(clock.now()),
    })
    const userId = Number(payload.sub)
    const terminal = payload.term
    if (!Number.isInteger(userId) || (terminal !== 0 && terminal !== 1) || typeof payload.sid !== 'string')
      throw noLogin('Invalid access token')
    const claims: CheckedToken = { userId, terminal, session: payload.sid, exp: payload.exp }
    if (checked.size >= CHECKED_TOKENS) checked.delete(checked.keys().next().value!)
    checked.set(token, claims)
    return claims
  }

  return {
    revoke,

    /**
     * Puts the sign-ins ended within the last access-token lifetime back into the revocation set, so
     * that a restart (a set in memory starts empty) lets none of their access tokens in again.
     */
    async restoreRevocations(): Promise<void> {
      const ttl = accessTtl * 1000
      for (const { family, revokedAt } of await sessions.revokedSince(clock.now() - ttl)) {
        await revocations.revoke(family, revokedAt + ttl)
      }
    },

    /** Tokens for a new sign-in. */
    signIn: (userId: number, terminal: TerminalType) => issue(userId, terminal, randomUUID()),

    /** The subject of an access token; 401 when it is not valid, 402 when it has expired. */
    async verifyAccess(token: string | undefined): Promise<TokenSubject> {
      if (!token) throw noLogin('Please sign in first')
      try {
        const { exp, ...subject } = checked.get(token) ?? (await check(token))
        if (exp !== undefined && exp <= Math.floor(clock.now() / 1000)) {
          checked.delete(token)
          throw expired()
        }
        if (await revocations.isRevoked(subject.session))
          throw noLogin('This sign-in has ended, please sign in again')
        return subject
      } catch (err) {
        if (err instanceof errors.JWTExpired) throw expired()
        if (err instanceof ApiError) throw err
        throw noLogin('Invalid access token')
      }
    },

    /**
     * New tokens for a refresh token, which is used up by it (rotation). A used token still renews
     * within REFRESH_GRACE_MS; presented again after that, it is taken for a stolen copy and its
     * whole sign-in is revoked: its access tokens too, and its sockets are closed.
     */
    async renew(
      refreshToken: string | undefined,
      isAllowed: (userId: number) => Promise<boolean>,
    ): Promise<LoginResult> {
      if (!refreshToken) throw noLogin('Please sign in first')
      const now = clock.now()
      const row = await sessions.findByHash(sha256(refreshToken))
      if (!row || row.revokedAt !== null) throw noLogin('Invalid refresh token, please sign in again')
      if (row.expiresAt <= now) throw noLogin('The session has expired, please sign in again')
      if (row.usedAt !== null && now - row.usedAt > REFRESH_GRACE_MS) {
        await revoke(row.family, 'tokenReuse')
        throw noLogin('Invalid refresh token, please sign in again')
      }
      if (!(await isAllowed(row.userId))) throw noLogin('Please sign in again')
      await sessions.markUsed(row.id, now)
      return issue(row.userId, row.terminal as TerminalType, row.family)
    },
  }
}

export type TokenService = ReturnType<typeof createTokenService>
