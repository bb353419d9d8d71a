/*
 * Exposes the message service over HTTP. Unlike the group routes, the handlers here ask for no
 * access verdict: the service does so where one is needed, and a handler only unpacks the request
 * and wraps the answer. Pull, recall, clear and hide are registered once per kind from one table,
 * while sends and read marks differ between kinds and are written out.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import { endpoint, trustedAnswer } from '../../feature.js'
import { ok } from '../../http.js'
import type { UserLimiter } from '../../limits/perUser.js'
import { limitPerUser } from '../../limits/requests.js'
import type { MessageService } from './service.js'

/** The routes of each kind of conversation that work alike for both. */
const BY_KIND = {
  private: {
    pull: routes.privatePull,
    recall: routes.privateRecall,
    clearChat: routes.privateDeleteChat,
    hideMessages: routes.privateDeleteMessages,
  },
  group: {
    pull: routes.groupPull,
    recall: routes.groupRecall,
    clearChat: routes.groupDeleteChat,
    hideMessages: routes.groupDeleteMessages,
  },
} as const

export const messageRoutes =
  (deps: { service: MessageService; sends: UserLimiter }): FastifyPluginAsyncZod =>
  async (app) => {
    const { service } = deps
    // every send counts against the sender's limit per minute
    const limited = { preHandler: limitPerUser(deps.sends) }

    app.route({
      ...endpoint(routes.privateSend),
      ...limited,
      // The service gets the whole caller, not just the user, because its push leaves out the
      // session that sent the message.
      handler: async (request) => ok(await service.sendPrivate(callerOf(request), request.body)),
    })

    app.route({
      ...endpoint(routes.groupSend),
      ...limited,
      handler: async (request) => ok(await service.sendGroup(callerOf(request), request.body)),
    })

    for (const kind of ['private', 'group'] as const) {
      const kindRoutes = BY_KIND[kind]

      app.route({
        ...endpoint(kindRoutes.pull),
        serializerCompiler: trustedAnswer,
        // Without a limit the answer is a bare list, with one it is a page. For limit 50 under a
        // larger server cap, 51 records are read; if all 51 come back, the first 50 are answered
        // with more set.
        handler: async (request) => {
          const { minId, limit } = request.query
          return ok(await service.pull(kind, callerOf(request).user.id, minId, limit))
        },
      })

      app.route({
        ...endpoint(kindRoutes.recall),
        // The answer is the stored RECALL notice, not the recalled message; the push skips the
        // calling session, which gets the notice here.
        handler: async (request) => ok(await service.recall(kind, callerOf(request), request.params.id)),
      })

      app.route({
        ...endpoint(kindRoutes.clearChat),
        handler: async (request) => {
          // chatId is the other user's id in a private chat and the group's id in a group.
          await service.clearChat(kind, callerOf(request).user, request.body.chatId)
          return ok()
        },
      })

      app.route({
        ...endpoint(kindRoutes.hideMessages),
        handler: async (request) => {
          const { chatId, messageIds } = request.body
          // Each id is checked before any is hidden, so one message from another chat refuses the
          // whole request.
          await service.hideMessages(kind, callerOf(request), chatId, messageIds)
          return ok()
        },
      })
    }

    app.route({
      ...endpoint(routes.privateRead),
      handler: async (request) => {
        const { friendId, messageId } = request.query
        // The service caps messageId at the chat's last message: 900 becomes 120 when 120 is the
        // last.
        await service.readPrivate(callerOf(request), friendId, messageId)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.privateReadPosition),
      handler: async (request) =>
        ok(await service.readPositionOf(callerOf(request).user, request.query.friendId)),
    })

    app.route({
      ...endpoint(routes.groupReaders),
      handler: async (request) => {
        const { groupId, messageId } = request.query
        return ok(await service.readers(callerOf(request).user, groupId, messageId))
      },
    })

    app.route({
      ...endpoint(routes.groupRead),
      handler: async (request) => {
        const { groupId, messageId } = request.query
        await service.readGroup(callerOf(request), groupId, messageId)
        return ok()
      },
    })
  }
