/*
 * Maps the account endpoints onto the account and real-name services. Except for the password
 * reset, each handler first takes the caller through `usableCaller`, then hands the service what
 * it needs of the request. Only the profile update and the real-name query answer with data; the
 * others answer an empty `ok()` once the service call has finished, and a service's throw passes
 * through unhandled here.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { RealNameService } from './realName.js'
import type { AccountService } from './service.js'

export const accountRoutes =
  (deps: {
    account: AccountService
    realName: RealNameService
    access: AccessService
  }): FastifyPluginAsyncZod =>
  async (app) => {
    const { account, realName, access } = deps
    /** The caller, whose account must still be usable. */
    const usableCaller = (request: Parameters<typeof callerOf>[0]) => {
      const caller = callerOf(request)
      allow(access.canUseAccount(caller.user))
      return caller
    }

    app.route({
      ...endpoint(routes.userUpdate),
      handler: async (request) => ok(await account.updateProfile(usableCaller(request), request.body)),
    })

    app.route({
      ...endpoint(routes.modifyPwd),
      handler: async (request) => {
        const { oldPassword, newPassword } = request.body
        // The address goes along because wrong old passwords count against the sign-in limit, kept
        // by user and address.
        await account.changePassword(usableCaller(request), request.ip, oldPassword, newPassword)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.bindPhone),
      handler: async (request) => {
        // The column name also picks the code's channel: 'phone' verifies an SMS code, 'email' a
        // mailed one.
        await account.bind(usableCaller(request), 'phone', request.body.phone, request.body.code)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.bindEmail),
      handler: async (request) => {
        await account.bind(usableCaller(request), 'email', request.body.email, request.body.code)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.manualApprove),
      handler: async (request) => {
        await account.setSwitch(usableCaller(request), 'isManualApprove', request.query.enabled)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.audioTip),
      handler: async (request) => {
        await account.setSwitch(usableCaller(request), 'isAudioTip', request.query.enabled)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.unregister),
      handler: async (request) => {
        // Only the id is passed, no session to keep, so the caller's own sign-in ends too.
        await account.deactivate(usableCaller(request).user.id)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.resetPwd),
      handler: async (request) => {
        // No caller is asked for: the account is found by the phone or e-mail address that the
        // code was sent to.
        await account.resetPassword(request.body)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.realNameInfo),
      // The whole user row is needed, since `authStatus` is read from it and not from the
      // submission.
      handler: async (request) => ok(await realName.info(usableCaller(request).user)),
    })

    app.route({
      ...endpoint(routes.realNameSubmit),
      handler: async (request) => {
        await realName.submit(usableCaller(request).user, request.body)
        return ok()
      },
    })
  }
