import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CMD, MESSAGE_TYPE, type GroupMemberRecord } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { forbidden, ok, parseInput } from '../http.js'
import { notice, sessionOf } from '../messaging/fanout.js'
import * as field from './schemas.js'

const FLAGS = [
  { path: '/group/dnd', flag: 'isDnd', type: MESSAGE_TYPE.GROUP_DND },
  { path: '/group/top', flag: 'isTop', type: MESSAGE_TYPE.GROUP_TOP },
] as const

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

  // Do-not-disturb and pin on top are the member's own settings: stored, and told to the member's other sessions.
  for (const { path, flag, type } of FLAGS) {
    const schema = z.object({ groupId: field.id, [flag]: field.flag })
    app.put(path, async (request) => {
      const caller = callerOf(request)
      const input = parseInput(schema, request) as { groupId: number } & Record<typeof flag, boolean>
      const userId = caller.user.id
      if (!groups.membership(input.groupId, userId)) throw forbidden('You are not a member of this group')
      groups.setFlag(input.groupId, userId, flag, input[flag])
      const data = notice(ctx, type, { sendId: userId, groupId: input.groupId, content: String(input[flag]) })
      ctx.hub.send([userId], { cmd: CMD.GROUP_MESSAGE, data }, { except: sessionOf(caller) })
      return ok()
    })
  }
}
