import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CMD, MESSAGE_TYPE, type FriendRecord } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import type { FriendRow } from '../db/contacts.js'
import { forbidden, ok, parseInput } from '../http.js'
import { notice, sessionOf } from '../messaging/fanout.js'
import * as field from './schemas.js'

/** A friendship as its user sees it, with the friend's online state now. */
export function toFriendRecord(ctx: Context, row: FriendRow): FriendRecord {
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
}

const FLAGS = [
  { path: '/friend/dnd', flag: 'isDnd', type: MESSAGE_TYPE.FRIEND_DND },
  { path: '/friend/top', flag: 'isTop', type: MESSAGE_TYPE.FRIEND_TOP },
] as const

export function friendRoutes(app: FastifyInstance, ctx: Context): void {
  const { contacts } = ctx.repos

  app.get('/friend/list', async (request) =>
    ok(contacts.listFriends(callerOf(request).user.id).map((row) => toFriendRecord(ctx, row))),
  )

  app.get('/friend/online', async (request) =>
    ok(contacts.friendIds(callerOf(request).user.id).map((id) => ctx.hub.presence(id))),
  )

  app.get('/friend/request/list', async (request) => ok(contacts.pendingRequests(callerOf(request).user.id)))

  // Do-not-disturb and pin on top are the user's own settings: stored, and told to the user's other sessions.
  for (const { path, flag, type } of FLAGS) {
    const schema = z.object({ friendId: field.id, [flag]: field.flag })
    app.put(path, async (request) => {
      const caller = callerOf(request)
      const input = parseInput(schema, request) as { friendId: number } & Record<typeof flag, boolean>
      const userId = caller.user.id
      if (!contacts.findFriend(userId, input.friendId)) throw forbidden('This user is not your friend')
      contacts.setFlag(userId, input.friendId, flag, input[flag])
      const data = notice(ctx, type, { sendId: userId, recvId: input.friendId, content: String(input[flag]) })
      ctx.hub.send([userId], { cmd: CMD.PRIVATE_MESSAGE, data }, { except: sessionOf(caller) })
      return ok()
    })
  }
}
