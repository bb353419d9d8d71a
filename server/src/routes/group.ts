import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, MESSAGE_STATUS, MESSAGE_TYPE, type GroupMemberRecord } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { conflict, forbidden, ok, unprocessable } from '../http.js'
import { SENDABLE_TYPES } from '../messaging/content.js'
import { pinMessage, unpinMessage } from '../messaging/topMessage.js'
import { chatFlagRoutes } from './chatFlags.js'
import * as field from '../fields.js'
import { answers, groupMemberRecord, groupRecord, groupRequestRecord } from './answers.js'

const groupParam = z.object({ groupId: field.id })
const messageQuery = z.object({ messageId: field.id })

export const groupRoutes: FastifyPluginAsyncZod = async (app) => {
  const { groups, messages } = app.repos

  app.get('/list', { schema: { response: answers(z.array(groupRecord)) } }, async (request) =>
    ok(await groups.listForUser(callerOf(request).user.id, app.clock.now())),
  )

  app.get(
    '/find/:groupId',
    { schema: { params: groupParam, response: answers(groupRecord) } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      // A member who left still opens the chat: the record says so (quit), and why input is refused.
      allow(await app.access.canKeepGroupChat(user, groupId))
      return ok((await groups.findForUser(groupId, user.id, app.clock.now()))!)
    },
  )

  app.post(
    '/setTopMessage/:groupId',
    { schema: { params: groupParam, querystring: messageQuery, response: answers() } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      allow(await app.access.canManageGroup(user, groupId))
      const message = await messages.find('group', request.query.messageId)
      if (
        !message ||
        message.groupId !== groupId ||
        (await app.access.canSeeMessage(user, 'group', message)) !== true
      )
        throw forbidden('This message is not in this conversation')
      if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')
      if (!SENDABLE_TYPES.includes(message.type)) throw unprocessable('This message cannot be pinned')
      await pinMessage(app, user.id, message)
      return ok()
    },
  )

  app.delete(
    '/removeTopMessage/:groupId',
    { schema: { params: groupParam, response: answers() } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      allow(await app.access.canManageGroup(user, groupId))
      await unpinMessage(app, user.id, groupId)
      return ok()
    },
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
