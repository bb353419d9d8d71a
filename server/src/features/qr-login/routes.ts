/*
 * Exposes the QR sign-in steps over HTTP, with the state of a code kept by the service between
 * requests. A code is created, polled through the status route, and settled by a confirm or a
 * cancel.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { TERMINAL_TYPE, routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { forbidden, ok } from '../../http.js'
import { limitRequests } from '../../limits/requests.js'
import type { QrLoginService } from './service.js'

export const qrLoginRoutes =
  (service: QrLoginService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.qrLoginCreate),
      preValidation: limitRequests(app, 'qr-login'),
      handler: async () => ok(await service.create()),
    })

    app.route({
      ...endpoint(routes.qrLoginStatus),
      // Polling can change state: the first poll after a confirm marks the code delivered and
      // returns the tokens, so a repeated poll gets `expired`.
      handler: async (request) => ok(await service.status(request.query.qrCode)),
    })

    app.route({
      ...endpoint(routes.qrLoginConfirm),
      handler: async (request) => {
        const caller = callerOf(request)
        // The confirming user's id decides whose account the web session gets.
        if (caller.terminal !== TERMINAL_TYPE.APP) throw forbidden('Confirm the sign-in from the app')
        await service.confirm(request.body.qrCode, caller.user.id)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.qrLoginCancel),
      handler: async (request) => {
        await service.cancel(request.body.qrCode)
        return ok()
      },
    })
  }
