import type { FastifyRequest } from 'fastify'
import { ACCESS_TOKEN_HEADER, RESULT_CODE, type TerminalType } from '@wenlo/protocol'
import type { UserRow } from '../db/users.js'
import { ApiError } from '../http.js'
import type { Services } from '../services.js'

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

/** The user an access token speaks for, when the account still exists and may be used. */
export async function authenticate(app: Services, token: string | undefined): Promise<Caller> {
  const subject = await app.tokens.verifyAccess(token)
  const user = await app.repos.users.findById(subject.userId)
  if (!user) throw new ApiError(RESULT_CODE.NO_LOGIN, 'Please sign in again')
  const account = app.access.canUseAccount(user)
  if (account !== true) throw new ApiError(RESULT_CODE.NO_LOGIN, account.text, ...account.params)
  return { user, terminal: subject.terminal, session: subject.session }
}

/** onRequest hook: every /api route needs a valid access token unless it is marked public. */
export function requireCaller(app: Services) {
  return async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return
    const header = request.headers[ACCESS_TOKEN_HEADER.toLowerCase()]
    request.caller = await authenticate(app, typeof header === 'string' ? header : undefined)
  }
}

/** The caller of a signed-in route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ApiError(RESULT_CODE.NO_LOGIN, 'Please sign in first')
  return request.caller
}
