/*
 * Exposes friend requests over HTTP: listing the pending ones, applying, and deciding. The three
 * decisions share one handler, registered once per entry of a table, and the service judges who
 * may take which.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { Decision } from './decisions.js'
import type { FriendRequestService } from './friendRequests.js'

/**
 * Keyed by `Decision`, so a new decision without a route here does not compile.
 */
const DECISION_ROUTES: Record<Decision, (typeof routes)['friendApprove' | 'friendReject' | 'friendRecall']> =
  {
    approve: routes.friendApprove,
    reject: routes.friendReject,
    recall: routes.friendRecall,
  }

export const requestRoutes =
  (deps: { friendRequests: FriendRequestService }): FastifyPluginAsyncZod =>
  async (app) => {
    const { friendRequests } = deps

    app.route({
      ...endpoint(routes.friendRequestList),
      handler: async (request) => ok(await friendRequests.pending(callerOf(request).user.id)),
    })

    app.route({
      ...endpoint(routes.friendApply),
      handler: async (request) => {
        const { friendId, remark = '' } = request.body
        return ok(await friendRequests.apply(callerOf(request), friendId, remark))
      },
    })

    // `Object.entries` widens the keys to `string`, hence the cast. It types all three routes as
    // `friendApprove`, which holds only while each takes its `id` from the query.
    for (const [decision, route] of Object.entries(DECISION_ROUTES) as [
      Decision,
      typeof routes.friendApprove,
    ][]) {
      app.route({
        ...endpoint(route),
        handler: async (request) => {
          // A request already settled makes this throw a conflict, so `ok` is not reached.
          await friendRequests.decide(callerOf(request), request.query.id, decision)
          return ok()
        },
      })
    }
  }
