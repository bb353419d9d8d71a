import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { GroupMemberRecord } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { forbidden, ok, parseInput } from '../http.js'
import * as field from './schemas.js'

export function groupRoutes(app: FastifyInstance, ctx: Context): void {
  const { groups } = ctx.repos

  app.get('/group/list', async (request) =>
    ok(groups.listForUser(callerOf(request).user.id, ctx.clock.now())),
  )

  app.get('/group/members/:groupId', async (request) => {
    const { groupId } = parseInput(z.object({ groupId: field.id }), request)
    const membership = groups.membership(groupId, callerOf(request).user.id)
    // The same answer whether the group exists or not: it tells outsiders nothing.
    if (!membership || membership.quit === 1) throw forbidden('You are not a member of this group')
    const members = groups.members(groupId).map((row): GroupMemberRecord => ({
      userId: row.userId,
      showNickName: row.remarkNickName || row.userNickName,
      userNickName: row.userNickName,
      remarkNickName: row.remarkNickName,
      headImage: row.headImage,
      online: ctx.hub.presence(row.userId).online,
      isManager: row.isManager === 1,
      isMuted: row.isMuted === 1,
      quit: row.quit === 1,
    }))
    return ok(members)
  })

  app.get('/group/request/list', async (request) => ok(groups.pendingRequests(callerOf(request).user.id)))
}
