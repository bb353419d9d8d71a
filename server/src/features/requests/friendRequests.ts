import {
  CMD,
  MESSAGE_TYPE,
  REQUEST_STATUS,
  type FriendRequestRecord,
  type MessageRecord,
  type MessageType,
} from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { Repositories, TransactionRepositories } from '../../db/index.js'
import { USER_STATUS } from '../../db/users.js'
import { conflict, notFound, unprocessable } from '../../http.js'
import { notice, pushPrivate, sessionOf, tipText } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'
import type { FriendService } from '../friends/index.js'
import { DECISIONS, type Decision } from './decisions.js'

const NOTICES: Record<Decision, MessageType> = {
  approve: MESSAGE_TYPE.FRIEND_REQ_APPROVE,
  reject: MESSAGE_TYPE.FRIEND_REQ_REJECT,
  recall: MESSAGE_TYPE.FRIEND_REQ_RECALL,
}

/** Friend requests: asking, and the addressee's or the applicant's decision; an approval makes the friendship. */
export function createFriendRequestService(deps: {
  repos: Pick<Repositories, 'contacts' | 'users' | 'transaction'>
  friends: FriendService
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { repos, friends, access, hub, clock } = deps
  const { contacts, users } = repos

  /** A friend-request notice on the private channel to both parties (but `except`). */
  function tellBoth(request: FriendRequestRecord, type: MessageType, content: unknown, except?: Caller) {
    const data = notice(clock, type, {
      sendId: request.sendId,
      recvId: request.recvId,
      content: JSON.stringify(content),
    })
    hub.send(
      [request.sendId, request.recvId],
      { cmd: CMD.PRIVATE_MESSAGE, data },
      {
        except: except && sessionOf(except),
      },
    )
  }

  /** Stores the two users' friendship and its "you are now friends" tip in `tx`; answers the tip. */
  async function storeFriendship(tx: TransactionRepositories, applicantId: number, addresseeId: number) {
    await tx.contacts.befriend(applicantId, addresseeId, clock.now())
    return tx.messages.insert('private', {
      sendId: applicantId,
      recvId: addresseeId,
      type: MESSAGE_TYPE.TIP_TEXT,
      content: tipText('tip.friend.becameFriend'),
      sendTime: clock.now(),
    })
  }

  /** Each of the new friends hears FRIEND_NEW with the friend as they see them, then the tip. */
  async function tellFriends(applicantId: number, addresseeId: number, tip: MessageRecord) {
    for (const [userId, friendId] of [
      [applicantId, addresseeId],
      [addresseeId, applicantId],
    ]) {
      const data = notice(clock, MESSAGE_TYPE.FRIEND_NEW, {
        sendId: friendId,
        recvId: userId,
        content: JSON.stringify(await friends.find(userId, friendId)),
      })
      hub.send([userId], { cmd: CMD.PRIVATE_MESSAGE, data })
    }
    pushPrivate(hub, tip)
  }

  return {
    pending: (userId: number) => contacts.pendingRequests(userId),

    /**
     * Asks `friendId` to be friends. Without manual approval the friendship is made at once; asking
     * again while a request waits is refused.
     */
    async apply(caller: Caller, friendId: number, remark: string) {
      const userId = caller.user.id
      if (friendId === userId) throw unprocessable('You cannot add yourself as a friend')
      allow(await access.canSeeUser(caller.user, friendId))
      const addressee = (await users.findById(friendId))!
      if (addressee.status === USER_STATUS.DEACTIVATED)
        throw unprocessable('This account has been deactivated')
      if (await contacts.areFriends(userId, friendId)) throw conflict('You are already friends')

      const now = clock.now()
      if (addressee.isManualApprove !== 1) {
        const { id, tip } = await repos.transaction(async (tx) => ({
          id: await tx.contacts.addRequest(userId, friendId, remark, REQUEST_STATUS.APPROVED, now),
          tip: await storeFriendship(tx, userId, friendId),
        }))
        await tellFriends(userId, friendId, tip)
        return (await contacts.findRequest(id))!
      }
      if (await contacts.findPendingRequest(userId, friendId))
        throw conflict('You have already applied, please wait for approval')
      const created = (await contacts.findRequest(
        await contacts.addRequest(userId, friendId, remark, REQUEST_STATUS.PENDING, now),
      ))!
      tellBoth(created, MESSAGE_TYPE.FRIEND_REQ_APPLY, created, caller)
      return created
    },

    /** The decision on a pending request, by the one who may take it; told to both parties. */
    async decide(caller: Caller, id: number, decision: Decision) {
      const { status, by } = DECISIONS[decision]
      const found = await contacts.findRequest(id)
      if (!found) throw notFound('No such friend request')
      allow(await access.canDecideFriendRequest(caller.user, found, by === 'addressee' ? 'recvId' : 'sendId'))
      // The decision and the friendship it makes are stored together: both, or neither.
      const tip = await repos.transaction(async (tx) => {
        if (!(await tx.contacts.settleRequest(id, status, clock.now())))
          throw conflict('This request has already been processed or cancelled')
        const befriends =
          status === REQUEST_STATUS.APPROVED && !(await tx.contacts.areFriends(found.sendId, found.recvId))
        return befriends ? storeFriendship(tx, found.sendId, found.recvId) : undefined
      })
      tellBoth(found, NOTICES[decision], { id })
      if (tip) await tellFriends(found.sendId, found.recvId, tip)
    },
  }
}

export type FriendRequestService = ReturnType<typeof createFriendRequestService>
