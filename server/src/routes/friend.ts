/*
 * Answers a user's requests about their friends: the full list, the online states alone, and the
 * per-chat flags. Both reads take the user id from `callerOf`, so they need no access check, and
 * join the stored rows or ids with what the push hub reports at that moment. Flag changes are left
 * to `chatFlagRoutes`, which gets its private-chat behaviour through callbacks.
 */
import { z } from 'zod'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { CMD, MESSAGE_TYPE, type FriendRecord } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { FriendRow } from '../db/contacts.js'
import { ok } from '../http.js'
import type { Services } from '../services.js'
import { chatFlagRoutes } from './chatFlags.js'
import { answers, friendRecord, onlineNotice } from './answers.js'

/** A friendship as its user sees it, with the friend's online state now. */
export function toFriendRecord(app: Services, row: FriendRow): FriendRecord {
  // Presence comes from the hub, not the row, so it is as fresh as this call. The row's flags are
  // numbers, and an empty or null remark falls through `||` to the nickname.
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

export const friendRoutes: FastifyPluginAsyncZod = async (app) => {
  const { contacts } = app.repos

  app.get('/list', { schema: { response: answers(z.array(friendRecord)) } }, async (request) =>
    ok((await contacts.listFriends(callerOf(request).user.id)).map((row) => toFriendRecord(app, row))),
  )

  app.get('/online', { schema: { response: answers(z.array(onlineNotice)) } }, async (request) =>
    ok((await contacts.friendIds(callerOf(request).user.id)).map((id) => app.pushHub.presence(id))),
  )

  chatFlagRoutes(app, {
    target: 'friendId',
    types: { isDnd: MESSAGE_TYPE.FRIEND_DND, isTop: MESSAGE_TYPE.FRIEND_TOP },
    cmd: CMD.PRIVATE_MESSAGE,
    where: (friendId) => ({ recvId: friendId }),
    allowed: (user, friendId) => app.access.canKeepPrivateChat(user, friendId),
    store: (userId, friendId, flag, value) => contacts.setFlag(userId, friendId, flag, value),
  })
}
