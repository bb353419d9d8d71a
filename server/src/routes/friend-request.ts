/*
 * Takes a friend request from application to decision and keeps both parties informed. An
 * application either waits for the addressee or, if they need not approve, makes the friendship at
 * once; approving a waiting request leads to the same friendship code. Database changes that
 * belong together share a transaction, and notices go out only after it has committed, so nobody
 * hears of something that was rolled back.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import {
  CMD,
  MESSAGE_TYPE,
  REQUEST_STATUS,
  type FriendRequestRecord,
  type MessageRecord,
  type MessageType,
  type RequestStatus,
} from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf, type Caller } from '../auth/guard.js'
import type { TransactionRepositories } from '../db/index.js'
import { USER_STATUS } from '../db/users.js'
import { conflict, notFound, ok, unprocessable } from '../http.js'
import { notice, pushPrivate, sessionOf, tipText } from '../messaging/fanout.js'
import { toFriendRecord } from './friend.js'
import * as field from '../fields.js'
import { answers, friendRequestRecord } from './answers.js'

const applySchema = z.object({
  friendId: field.id,
  // the greeting as typed: not trimmed
  remark: field.optional(z.string({ error: 'must be a text' }).max(200)),
})
const idQuery = z.object({ id: field.id })

/** Who may decide a pending request: the addressee approves or rejects, the applicant recalls. */
const DECISIONS = [
  { path: 'approve', status: REQUEST_STATUS.APPROVED, type: MESSAGE_TYPE.FRIEND_REQ_APPROVE, by: 'recvId' },
  { path: 'reject', status: REQUEST_STATUS.REJECTED, type: MESSAGE_TYPE.FRIEND_REQ_REJECT, by: 'recvId' },
  { path: 'recall', status: REQUEST_STATUS.RECALLED, type: MESSAGE_TYPE.FRIEND_REQ_RECALL, by: 'sendId' },
] as const

export const friendRequestRoutes: FastifyPluginAsyncZod = async (app) => {
  // These repositories work outside any transaction; code inside one must use those of `tx`, or
  // its writes would not be undone with the rest.
  const { contacts, users } = app.repos

  /** A friend-request notice on the private channel to both parties (but `except`). */
  function tellBoth(request: FriendRequestRecord, type: MessageType, content: unknown, except?: Caller) {
    const data = notice(app, type, {
      sendId: request.sendId,
      recvId: request.recvId,
      content: JSON.stringify(content),
    })
    // Without `except` the option is undefined and no session is left out.
    app.pushHub.send(
      [request.sendId, request.recvId],
      { cmd: CMD.PRIVATE_MESSAGE, data },
      {
        except: except && sessionOf(except),
      },
    )
  }

  /** Stores the two users' friendship and its "you are now friends" tip in `tx`; answers the tip. */
  async function storeFriendship(tx: TransactionRepositories, applicantId: number, addresseeId: number) {
    await tx.contacts.befriend(applicantId, addresseeId, app.clock.now())
    // The tip is returned, not pushed, because the transaction around it can still fail.
    return tx.messages.insert('private', {
      sendId: applicantId,
      recvId: addresseeId,
      type: MESSAGE_TYPE.TIP_TEXT,
      content: tipText('tip.friend.becameFriend'),
      sendTime: app.clock.now(),
    })
  }

  /** Each of the new friends hears FRIEND_NEW with the friend as they see them, then the tip. */
  async function tellFriends(applicantId: number, addresseeId: number, tip: MessageRecord) {
    // For users 3 and 8, the first pass tells 3 about 8 and the second tells 8 about 3. Each needs
    // a record of their own, as remarks and flags belong to the one who sees them.
    for (const [userId, friendId] of [
      [applicantId, addresseeId],
      [addresseeId, applicantId],
    ]) {
      // Relies on the friendship being committed already: this reads outside the transaction, and
      // the `!` assumes a row is found.
      const record = toFriendRecord(app, (await contacts.findFriend(userId, friendId))!)
      const data = notice(app, MESSAGE_TYPE.FRIEND_NEW, {
        sendId: friendId,
        recvId: userId,
        content: JSON.stringify(record),
      })
      app.pushHub.send([userId], { cmd: CMD.PRIVATE_MESSAGE, data })
    }
    pushPrivate(app, tip)
  }

  app.get('/list', { schema: { response: answers(z.array(friendRequestRecord)) } }, async (request) =>
    ok(await contacts.pendingRequests(callerOf(request).user.id)),
  )

  app.post(
    '/apply',
    { schema: { body: applySchema, response: answers(friendRequestRecord) } },
    async (request) => {
      const caller = callerOf(request)
      const userId = caller.user.id
      const { friendId, remark = '' } = request.body
      if (friendId === userId) throw unprocessable('You cannot add yourself as a friend')
      allow(await app.access.canSeeUser(caller.user, friendId))
      const addressee = (await users.findById(friendId))!
      if (addressee.status === USER_STATUS.DEACTIVATED)
        throw unprocessable('This account has been deactivated')
      if (await contacts.areFriends(userId, friendId)) throw conflict('You are already friends')

      const now = app.clock.now()
      // Only the value 1 makes the request wait. Otherwise it is stored as already approved,
      // together with the friendship, and the addressee gets the new-friend notice instead of one
      // asking for a decision.
      if (addressee.isManualApprove !== 1) {
        const { id, tip } = await app.repos.transaction(async (tx) => ({
          id: await tx.contacts.addRequest(userId, friendId, remark, REQUEST_STATUS.APPROVED, now),
          tip: await storeFriendship(tx, userId, friendId),
        }))
        await tellFriends(userId, friendId, tip)
        return ok(await contacts.findRequest(id))
      }
      // Asking again while a request waits answers that request and tells nobody twice.
      const pending = await contacts.findPendingRequest(userId, friendId)
      if (pending) return ok(pending)
      const created = (await contacts.findRequest(
        await contacts.addRequest(userId, friendId, remark, REQUEST_STATUS.PENDING, now),
      ))!
      // The asking session is left out since it gets the request as its answer; the applicant's
      // other sessions still hear of it.
      tellBoth(created, MESSAGE_TYPE.FRIEND_REQ_APPLY, created, caller)
      return ok(created)
    },
  )

  // One handler serves all three decisions; `by` names the side of the request that the caller
  // must be on.
  for (const { path, status, type, by } of DECISIONS) {
    app.post(`/${path}`, { schema: { querystring: idQuery, response: answers() } }, async (request) => {
      const caller = callerOf(request)
      const { id } = request.query
      const found = await contacts.findRequest(id)
      if (!found) throw notFound('No such friend request')
      allow(await app.access.canDecideFriendRequest(caller.user, found, by))
      // The decision and the friendship it makes are stored together: both, or neither.
      const tip = await app.repos.transaction(async (tx) => {
        // Settling tells whether the request was still open. If not, the throw ends the
        // transaction before any friendship or notice, so of two competing decisions only one
        // takes effect.
        if (!(await tx.contacts.settleRequest(id, status as RequestStatus, app.clock.now())))
          throw conflict('This request has already been processed or cancelled')
        // The two may have become friends since the request was made. It is then settled as
        // approved, but no second friendship or tip is stored.
        const befriends =
          status === REQUEST_STATUS.APPROVED && !(await tx.contacts.areFriends(found.sendId, found.recvId))
        return befriends ? storeFriendship(tx, found.sendId, found.recvId) : undefined
      })
      // No session is excepted here: the deciding one gets only an empty answer, so it hears the
      // outcome through this notice like the others.
      tellBoth(found, type, { id })
      if (tip) await tellFriends(found.sendId, found.recvId, tip)
      return ok()
    })
  }
}
