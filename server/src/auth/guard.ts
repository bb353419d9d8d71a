import type { FastifyRequest } from 'fastify'
import { ACCESS_TOKEN_HEADER, RESULT_CODE, type TerminalType } from '@wenlo/protocol'
import type { Context } from '../context.js'
import { isBanActive, USER_STATUS, type UserRow } from '../db/users.js'
import { ApiError } from '../http.js'

/** The signed-in caller of a request. */
export interface Caller {
  user: UserRow
  terminal: TerminalType
  /** the sign-in the token comes from */
  session: string
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** the route answers without a token */
    public?: boolean
  }
}

/** Why an account may not be used now, or nothing when it may. */
export function accountRefusal(user: UserRow, now: number): string | undefined {
  if (user.status === USER_STATUS.DEACTIVATED) return 'This account has been deactivated'
  if (isBanActive(user, now)) {
    return user.banReason ? `This account has been banned: ${user.banReason}` : 'This account has been banned'
  }
  return undefined
}

/** The user an access token speaks for, when the account still exists and may be used. */
export async function authenticate(ctx: Context, token: string | undefined): Promise<Caller> {
  const subject = await ctx.tokens.verifyAccess(token)
  const user = ctx.repos.users.findById(subject.userId)
  if (!user) throw new ApiError(RESULT_CODE.NO_LOGIN, 'Please sign in again')
  const refusal = accountRefusal(user, ctx.clock.now())
  if (refusal) throw new ApiError(RESULT_CODE.NO_LOGIN, refusal)
  return { user, terminal: subject.terminal, session: subject.session }
}

/** onRequest hook: every /api route needs a valid access token unless it is marked public. */
export function requireCaller(ctx: Context) {
  return async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return
    const header = request.headers[ACCESS_TOKEN_HEADER.toLowerCase()]
    request.caller = await authenticate(ctx, typeof header === 'string' ? header : undefined)
  }
}

/** The caller of a signed-in route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ApiError(RESULT_CODE.NO_LOGIN, 'Please sign in first')
  return request.caller
}
