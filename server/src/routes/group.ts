import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, MESSAGE_TYPE, type GroupMemberRecord } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { ok } from '../http.js'
import { notice, sessionOf } from '../messaging/fanout.js'
import * as field from './schemas.js'

const FLAGS = [
  { path: '/dnd', flag: 'isDnd', type: MESSAGE_TYPE.GROUP_DND },
  { path: '/top', flag: 'isTop', type: MESSAGE_TYPE.GROUP_TOP },
] as const

const groupParam = z.object({ groupId: field.id })

export const groupRoutes: FastifyPluginAsyncZod = async (app) => {
  const { groups } = app.repos

  app.get('/list', async (request) =>
    ok(await groups.listForUser(callerOf(request).user.id, app.clock.now())),
  )

  app.get('/members/:groupId', { schema: { params: groupParam } }, async (request) => {
    const { groupId } = request.params
    // The same answer whether the group exists or not: it tells outsiders nothing.
    allow(await app.access.canSeeGroup(callerOf(request).user, groupId))
    const members = (await groups.members(groupId)).map((row): GroupMemberRecord => ({
      userId: row.userId,
      showNickName: row.remarkNickName || row.userNickName,
      userNickName: row.userNickName,
      remarkNickName: row.remarkNickName,
      headImage: row.headImage,
      online: app.pushHub.presence(row.userId).online,
      isManager: row.isManager === 1,
      isMuted: row.isMuted === 1,
      quit: row.quit === 1,
    }))
    return ok(members)
  })

  app.get('/request/list', async (request) => ok(await groups.pendingRequests(callerOf(request).user.id)))

  // Do-not-disturb and pin on top are the member's own settings: stored, and told to the member's other sessions.
  for (const { path, flag, type } of FLAGS) {
    const schema = z.object({ groupId: field.id, [flag]: field.flag })
    app.put(path, { schema: { body: schema } }, async (request) => {
      const caller = callerOf(request)
      const input = request.body as { groupId: number } & Record<typeof flag, boolean>
      const userId = caller.user.id
      allow(await app.access.canKeepGroupChat(caller.user, input.groupId))
      await groups.setFlag(input.groupId, userId, flag, input[flag])
      const data = notice(app, type, { sendId: userId, groupId: input.groupId, content: String(input[flag]) })
      app.pushHub.send([userId], { cmd: CMD.GROUP_MESSAGE, data }, { except: sessionOf(caller) })
      return ok()
    })
  }
}
