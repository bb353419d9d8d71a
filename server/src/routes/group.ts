import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, MESSAGE_TYPE, type GroupMemberRecord } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { ok } from '../http.js'
import { chatFlagRoutes } from './chatFlags.js'
import * as field from './schemas.js'
import { answers, groupMemberRecord, groupRecord, groupRequestRecord } from './answers.js'

const groupParam = z.object({ groupId: field.id })

export const groupRoutes: FastifyPluginAsyncZod = async (app) => {
  const { groups } = app.repos

  app.get('/list', { schema: { response: answers(z.array(groupRecord)) } }, async (request) =>
    ok(await groups.listForUser(callerOf(request).user.id, app.clock.now())),
  )

  app.get(
    '/members/:groupId',
    { schema: { params: groupParam, response: answers(z.array(groupMemberRecord)) } },
    async (request) => {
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
    },
  )

  app.get('/request/list', { schema: { response: answers(z.array(groupRequestRecord)) } }, async (request) =>
    ok(await groups.pendingRequests(callerOf(request).user.id)),
  )

  chatFlagRoutes(app, {
    target: 'groupId',
    types: { isDnd: MESSAGE_TYPE.GROUP_DND, isTop: MESSAGE_TYPE.GROUP_TOP },
    cmd: CMD.GROUP_MESSAGE,
    where: (groupId) => ({ groupId }),
    allowed: (user, groupId) => app.access.canKeepGroupChat(user, groupId),
    store: (userId, groupId, flag, value) => groups.setFlag(groupId, userId, flag, value),
  })
}
