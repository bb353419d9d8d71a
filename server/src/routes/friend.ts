import type { FastifyInstance } from 'fastify'
import type { FriendRecord } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { ok } from '../http.js'

export function friendRoutes(app: FastifyInstance, ctx: Context): void {
  const { contacts } = ctx.repos

  app.get('/friend/list', async (request) => {
    const friends = contacts.listFriends(callerOf(request).user.id).map((row): FriendRecord => {
      const { online, onlineWeb, onlineApp } = ctx.hub.presence(row.friendId)
      return {
        id: row.friendId,
        nickName: row.nickName,
        remarkNickName: row.remarkNickName,
        showNickName: row.remarkNickName || row.nickName,
        headImage: row.headImage,
        companyName: row.companyName,
        isDnd: row.isDnd === 1,
        isTop: row.isTop === 1,
        online,
        onlineWeb,
        onlineApp,
        deleted: row.deleted === 1,
      }
    })
    return ok(friends)
  })

  app.get('/friend/online', async (request) =>
    ok(contacts.friendIds(callerOf(request).user.id).map((id) => ctx.hub.presence(id))),
  )

  app.get('/friend/request/list', async (request) => ok(contacts.pendingRequests(callerOf(request).user.id)))
}
