/*
 * Serves a user's own friends over HTTP: reading them and their online state, changing a remark,
 * deleting a friend, and the isDnd and isTop flags of a private chat. The handlers here take the
 * acting user from callerOf, so ids in a body or path name only the friend. Reads go straight to
 * FriendService, while a change first passes an access question about the caller and that friend.
 * The flag routes are left to chatFlagRoutes, which gets its access check and storage as
 * callbacks.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { CMD, MESSAGE_TYPE, routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { chatFlagRoutes } from '../../chatFlags.js'
import type { Clock } from '../../clock.js'
import type { ContactsRepository } from '../../db/contacts.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { PushHub } from '../../push/hub.js'
import type { FriendChangeService } from './changes.js'
import type { FriendService } from './service.js'

export const friendRoutes =
  (deps: {
    friends: FriendService
    changes: FriendChangeService
    contacts: ContactsRepository
    access: AccessService
    hub: PushHub
    clock: Clock
  }): FastifyPluginAsyncZod =>
  async (app) => {
    const { friends, changes, contacts, access } = deps

    app.route({
      ...endpoint(routes.friendList),
      handler: async (request) => ok(await friends.list(callerOf(request).user.id)),
    })

    app.route({
      ...endpoint(routes.friendOnline),
      // Presence is read from the push hub for each friend id at the time of the request, so
      // nothing stored can be out of date here.
      handler: async (request) => ok(await friends.online(callerOf(request).user.id)),
    })

    app.route({
      ...endpoint(routes.friendRemark),
      handler: async (request) => {
        const caller = callerOf(request)
        const { friendId, remarkNickName } = request.body
        allow(await access.canChangeFriend(caller.user, friendId))
        return ok(await changes.setRemark(caller, friendId, remarkNickName))
      },
    })

    app.route({
      ...endpoint(routes.friendDelete),
      handler: async (request) => {
        const caller = callerOf(request)
        const { friendId } = request.params
        allow(await access.canChangeFriend(caller.user, friendId))
        await changes.remove(caller, friendId)
        return ok()
      },
    })

    chatFlagRoutes(app, {
      routes: { isDnd: routes.friendDnd, isTop: routes.friendTop },
      target: 'friendId',
      types: { isDnd: MESSAGE_TYPE.FRIEND_DND, isTop: MESSAGE_TYPE.FRIEND_TOP },
      cmd: CMD.PRIVATE_MESSAGE,
      // The friend is the receiving side of the chat: friendId 7 gives { recvId: 7 }.
      where: (friendId) => ({ recvId: friendId }),
      // The flags ask a different access question from the remark and delete routes, which use
      // canChangeFriend.
      allowed: (user, friendId) => access.canKeepPrivateChat(user, friendId),
      store: (userId, friendId, flag, value) => contacts.setFlag(userId, friendId, flag, value),
      hub: deps.hub,
      clock: deps.clock,
    })
  }
