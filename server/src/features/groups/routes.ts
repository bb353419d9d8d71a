/*
 * Binds the protocol's group endpoints to the services that carry them out. Except for the list, a
 * handler takes the caller from the request, puts an access verdict through allow and only then
 * calls a service. That order matters, because find, members and unpin do not ask about the
 * caller's rights themselves. Reads and pinning go to the group service, unpinning straight to the
 * pin service, and creation, membership and dissolving to the change service. The two per-member
 * chat flags come from a shared helper at the end.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { CMD, MESSAGE_TYPE, routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import { chatFlagRoutes } from '../../chatFlags.js'
import type { Clock } from '../../clock.js'
import type { GroupsRepository } from '../../db/groups.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { PushHub } from '../../push/hub.js'
import type { GroupChangeService } from './changes.js'
import type { PinService } from './pins.js'
import type { GroupService } from './service.js'

export const groupRoutes =
  (deps: {
    service: GroupService
    changes: GroupChangeService
    pins: PinService
    groups: GroupsRepository
    access: AccessService
    hub: PushHub
    clock: Clock
  }): FastifyPluginAsyncZod =>
  async (app) => {
    // groups, hub and clock stay in deps, since only the chat flag routes at the end use them.
    const { service, changes, pins, access } = deps

    app.route({
      ...endpoint(routes.groupList),
      // No verdict is needed here: the groups are looked up by the caller's own id, so there is no
      // group id from outside to check.
      handler: async (request) => ok(await service.list(callerOf(request).user)),
    })

    app.route({
      ...endpoint(routes.groupFind),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { groupId } = request.params
        // A member who left still opens the chat: the record says so (quit), and why input is refused.
        allow(await access.canKeepGroupChat(user, groupId))
        // find takes it for granted that the user has a record in this group, so it may run only
        // after the verdict.
        return ok(await service.find(user, groupId))
      },
    })

    app.route({
      ...endpoint(routes.groupSetTopMessage),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { groupId } = request.params
        allow(await access.canManageGroup(user, groupId))
        // The verdict covers the group but not the message. The service refuses a message that
        // belongs to another group, so messageId 40 of group 7 sent with groupId 5 is forbidden,
        // as well as a recalled one or a type that cannot be sent.
        await service.pin(user, groupId, request.query.messageId)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupRemoveTopMessage),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { groupId } = request.params
        allow(await access.canManageGroup(user, groupId))
        // Without a message id, whatever is pinned comes off; a recall passes its id so that
        // another message's pin stays. When nothing was unpinned, no notice goes out and the
        // answer is still ok.
        await pins.unpin(user.id, groupId)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupMembers),
      handler: async (request) => {
        const { groupId } = request.params
        // The same answer whether the group exists or not: it tells outsiders nothing.
        allow(await access.canSeeGroup(callerOf(request).user, groupId))
        return ok(await service.members(groupId))
      },
    })

    // a group's life and members: each route asks access, the change service stores and tells

    app.route({
      ...endpoint(routes.groupCreate),
      handler: async (request) => {
        const caller = callerOf(request)
        allow(await access.canCreateGroup(caller.user))
        return ok(await changes.create(caller, request.body))
      },
    })

    app.route({
      ...endpoint(routes.groupModify),
      handler: async (request) => {
        const caller = callerOf(request)
        // any member sets their own remark and nickname; the service asks about the group's fields
        allow(await access.canSeeGroup(caller.user, request.body.id))
        return ok(await changes.modify(caller, request.body))
      },
    })

    app.route({
      ...endpoint(routes.groupInvite),
      handler: async (request) => {
        const caller = callerOf(request)
        const { groupId, friendIds } = request.body
        // The whole list of friends is judged before the change service is called, so a refusal
        // leaves nobody invited.
        allow(await access.canInviteToGroup(caller.user, groupId, friendIds))
        await changes.invite(caller, groupId, friendIds)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupRemoveMembers),
      handler: async (request) => {
        const caller = callerOf(request)
        const { groupId, userIds } = request.body
        allow(await access.canRemoveFromGroup(caller.user, groupId, userIds))
        await changes.remove(caller, groupId, userIds)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupQuit),
      handler: async (request) => {
        const caller = callerOf(request)
        const { groupId } = request.params
        allow(await access.canQuitGroup(caller.user, groupId))
        await changes.quit(caller, groupId)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupDissolve),
      handler: async (request) => {
        const caller = callerOf(request)
        const { groupId } = request.params
        allow(await access.canDissolveGroup(caller.user, groupId))
        await changes.dissolve(caller, groupId)
        return ok()
      },
    })

    chatFlagRoutes(app, {
      routes: { isDnd: routes.groupDnd, isTop: routes.groupTop },
      target: 'groupId',
      types: { isDnd: MESSAGE_TYPE.GROUP_DND, isTop: MESSAGE_TYPE.GROUP_TOP },
      cmd: CMD.GROUP_MESSAGE,
      where: (groupId) => ({ groupId }),
      // The same verdict as for opening the chat, so a member who left can still set flags on the
      // chat they keep.
      allowed: (user, groupId) => access.canKeepGroupChat(user, groupId),
      // The helper hands over the user id first, while the repository takes the group id first, so
      // the two change places here.
      store: (userId, groupId, flag, value) => deps.groups.setFlag(groupId, userId, flag, value),
      hub: deps.hub,
      clock: deps.clock,
    })
  }
