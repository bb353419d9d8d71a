import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, MESSAGE_TYPE, type FriendRecord } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import type { FriendRow } from '../db/contacts.js'
import { ok } from '../http.js'
import { notice, sessionOf } from '../messaging/fanout.js'
import type { Services } from '../services.js'
import * as field from './schemas.js'

/** A friendship as its user sees it, with the friend's online state now. */
export function toFriendRecord(app: Services, row: FriendRow): FriendRecord {
  const { online, onlineWeb, onlineApp } = app.pushHub.presence(row.friendId)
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
  { path: '/dnd', flag: 'isDnd', type: MESSAGE_TYPE.FRIEND_DND },
  { path: '/top', flag: 'isTop', type: MESSAGE_TYPE.FRIEND_TOP },
] as const

export const friendRoutes: FastifyPluginAsyncZod = async (app) => {
  const { contacts } = app.repos

  app.get('/list', async (request) =>
    ok((await contacts.listFriends(callerOf(request).user.id)).map((row) => toFriendRecord(app, row))),
  )

  app.get('/online', async (request) =>
    ok((await contacts.friendIds(callerOf(request).user.id)).map((id) => app.pushHub.presence(id))),
  )

  // Do-not-disturb and pin on top are the user's own settings: stored, and told to the user's other sessions.
  for (const { path, flag, type } of FLAGS) {
    const schema = z.object({ friendId: field.id, [flag]: field.flag })
    app.put(path, { schema: { body: schema } }, async (request) => {
      const caller = callerOf(request)
      const input = request.body as { friendId: number } & Record<typeof flag, boolean>
      const userId = caller.user.id
      allow(await app.access.canKeepPrivateChat(caller.user, input.friendId))
      await contacts.setFlag(userId, input.friendId, flag, input[flag])
      const data = notice(app, type, { sendId: userId, recvId: input.friendId, content: String(input[flag]) })
      app.pushHub.send([userId], { cmd: CMD.PRIVATE_MESSAGE, data }, { except: sessionOf(caller) })
      return ok()
    })
  }
}
