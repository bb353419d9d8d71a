/*
 * Maps the group administration requests onto two services: settings for switches, managers and
 * mutes, joins for codes, search and join requests. For settings the handler must ask the access
 * service first, because those methods store and announce a change without asking about the
 * caller's rights themselves. Applying, joining by code and deciding go the other way: the handler
 * only passes the caller on. Routes that differ in one value are registered in loops over tables,
 * each handler keeping the value of its own turn.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { callerOf } from '../../auth/guard.js'
import type { GroupSwitch } from '../../db/groupAdmin.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { Decision } from '../requests/index.js'
import type { GroupJoinService } from './joins.js'
import type { GroupSettingsService } from './settings.js'

type SwitchRoute = (typeof routes)[
  'groupAllowInvite' | 'groupAllowShareCard' | 'groupNeedCheck' | 'groupAllowAddOther']

/** The switches that name their group `groupId`, by their field. */
const SWITCH_ROUTES: [Exclude<GroupSwitch, 'isAllMuted'>, SwitchRoute][] = [
  ['isAllowInvite', routes.groupAllowInvite],
  ['isAllowShareCard', routes.groupAllowShareCard],
  ['needCheck', routes.groupNeedCheck],
  ['isAllowAddOther', routes.groupAllowAddOther],
]

const DECISION_ROUTES: [
  Decision,
  (typeof routes)['groupRequestApprove' | 'groupRequestReject' | 'groupRequestRecall'],
][] = [
  ['approve', routes.groupRequestApprove],
  ['reject', routes.groupRequestReject],
  ['recall', routes.groupRequestRecall],
]

export const groupAdminRoutes =
  (deps: {
    settings: GroupSettingsService
    joins: GroupJoinService
    access: AccessService
  }): FastifyPluginAsyncZod =>
  async (app) => {
    const { settings, joins, access } = deps

    app.route({
      ...endpoint(routes.groupMuted),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { id, isMuted } = request.body
        allow(await access.canManageGroup(user, id))
        // Mute-all stands outside SWITCH_ROUTES because its body names the group `id`. The service
        // treats it differently too: it stores a tip with the switch and sends GROUP_ALL_MUTED
        // instead of the group record.
        await settings.setSwitch(user, id, 'isAllMuted', isMuted)
        return ok()
      },
    })

    for (const [name, route] of SWITCH_ROUTES) {
      app.route({
        ...endpoint(route),
        handler: async (request) => {
          const { user } = callerOf(request)
          // The loop sees a union of four routes, so the cast ties the body to this turn's field:
          // with name 'needCheck' the value is read from body.needCheck. A new table row must use
          // the route's own field name, since the compiler can't check the pairing here.
          const body = request.body as { groupId: number } & Record<typeof name, boolean>
          allow(await access.canManageGroup(user, body.groupId))
          await settings.setSwitch(user, body.groupId, name, body[name])
          return ok()
        },
      })
    }

    for (const [route, isManager] of [
      [routes.groupManagerAdd, true],
      [routes.groupManagerRemove, false],
    ] as const) {
      app.route({
        ...endpoint(route),
        handler: async (request) => {
          const { user } = callerOf(request)
          const { groupId, userIds } = request.body
          allow(await access.canAppointManagers(user, groupId))
          // The service refuses the whole list if it holds a non-member or the owner, and writes
          // tips only for those whose role changed.
          await settings.setManagers(user, groupId, userIds, isManager)
          return ok()
        },
      })
    }

    app.route({
      ...endpoint(routes.groupMemberMute),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { groupId, userIds, isMuted, minutes } = request.body
        // The check takes the targets as well as the group, so the answer can depend on who would
        // be muted.
        allow(await access.canMuteMembers(user, groupId, userIds))
        // A mute without minutes is refused by the service; 10 minutes ends 600,000 ms from now.
        // When isMuted is false, minutes is ignored and the end is stored as null.
        await settings.setMuted(user, groupId, userIds, isMuted, minutes)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.groupQrToken),
      handler: async (request) => {
        const { user } = callerOf(request)
        const { groupId } = request.query
        allow(await access.canShareGroupCode(user, groupId))
        // Each call stores a new token that lasts 7 days. The user's id is kept with it, so the
        // tip can later name who shared the code.
        return ok(await joins.qrToken(user.id, groupId))
      },
    })

    app.route({
      ...endpoint(routes.groupSearch),
      handler: async (request) => {
        const { user } = callerOf(request)
        allow(access.canUseAccount(user))
        return ok(await joins.search(user.id, request.query.groupNo))
      },
    })

    // joining: the access service is asked by the service, which knows the group only then
    app.route({
      ...endpoint(routes.groupApply),
      // The answer is true when the caller joined at once and false when a request waits for a
      // decision. Applying again while one is pending also gives false and adds no second request.
      handler: async (request) =>
        ok(await joins.applyBySearch(callerOf(request), request.body.groupId, request.body.remark)),
    })

    app.route({
      ...endpoint(routes.groupQrJoin),
      // The token must belong to the groupId in the body. A valid code does not skip approval:
      // where needCheck is 1, this too answers false and leaves a request.
      handler: async (request) =>
        ok(await joins.joinByQr(callerOf(request), request.body.groupId, request.body.token)),
    })

    app.route({
      ...endpoint(routes.groupRequestList),
      handler: async (request) => ok(await joins.pending(callerOf(request).user.id)),
    })

    for (const [decision, route] of DECISION_ROUTES) {
      app.route({
        ...endpoint(route),
        handler: async (request) => {
          // The first decision settles the request; a later one, or one on an expired request,
          // ends in a conflict.
          await joins.decide(callerOf(request), request.query.id, decision)
          return ok()
        },
      })
    }
  }
