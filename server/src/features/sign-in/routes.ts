/*
 * Maps login, logout, token renewal and registration onto the sign-in service and wraps each
 * result with `ok`. Failures are thrown by the service, so a handler reaches `ok` only after
 * success.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { REFRESH_TOKEN_HEADER, routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import { bodyField, limitRequests } from '../../limits/requests.js'
import type { SignInService } from './service.js'

export const signInRoutes =
  (service: SignInService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.login),
      handler: async (request) => ok(await service.login(request.body, request.ip)),
    })

    app.route({
      ...endpoint(routes.logout),
      handler: async (request) => {
        await service.logout(callerOf(request).session)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.refreshToken),
      handler: async (request) => {
        // Node lowercases the names of incoming headers, so the constant is lowercased before the
        // lookup. A value that is not a single string reaches `renew` as undefined, like an absent
        // header.
        const header = request.headers[REFRESH_TOKEN_HEADER.toLowerCase()]
        return ok(await service.renew(typeof header === 'string' ? header : undefined))
      },
    })

    // The limit runs before validation, so its key is read from an unchecked body: user name, else
    // phone, else e-mail.
    app.route({
      ...endpoint(routes.register),
      preValidation: limitRequests(
        app,
        'register',
        (r) => bodyField('userName')(r) ?? bodyField('phone')(r) ?? bodyField('email')(r),
      ),
      handler: async (request) => {
        await service.register(request.body)
        return ok()
      },
    })
  }
