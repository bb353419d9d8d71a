import { randomBytes } from 'node:crypto'
import {
  CMD,
  MESSAGE_TYPE,
  REQUEST_STATUS,
  type GroupQrToken,
  type GroupRequestRecord,
  type GroupSearchHit,
  type MessageRecord,
  type MessageType,
} from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { Repositories, TransactionRepositories } from '../../db/index.js'
import { conflict, notFound, unprocessable } from '../../http.js'
import { notice, sessionOf } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'
import { DECISIONS, type Decision } from '../requests/index.js'
import type { GroupNotices } from './notices.js'

/** How long a group's QR code lets one join: 7 days. */
export const QR_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000
/** How long a join request waits for a decision before it expires: 7 days. */
export const REQUEST_LIFETIME_MS = 7 * 24 * 3600_000

const NOTICES: Record<Decision, MessageType> = {
  approve: MESSAGE_TYPE.GROUP_REQ_APPROVE,
  reject: MESSAGE_TYPE.GROUP_REQ_REJECT,
  recall: MESSAGE_TYPE.GROUP_REQ_RECALL,
}

/** How one came to join: found by search, approved, or by a QR code someone shared. */
type Way = { by: 'search' } | { by: 'approval' } | { by: 'qr'; sharerId: number }

/**
 * Joining groups: finding them, their QR codes, joining at once or by a join request that the
 * owner or a manager decides, once for all of them.
 */
export function createGroupJoins(deps: {
  repos: Repositories
  notices: GroupNotices
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { repos, notices, access, hub, clock } = deps
  const { groups, groupAdmin } = repos
  /** Requests made before this have expired. */
  const notBefore = () => clock.now() - REQUEST_LIFETIME_MS

  /** A join-request notice on the private channel to the deciders and the applicant (but `except`). */
  async function tell(request: GroupRequestRecord, type: MessageType, content: unknown, except?: Caller) {
    const deciders = await groupAdmin.deciderIds(request.groupId)
    const data = notice(clock, type, {
      sendId: request.sendId,
      recvId: deciders[0],
      content: JSON.stringify(content),
    })
    hub.send(
      [...deciders, request.sendId],
      { cmd: CMD.PRIVATE_MESSAGE, data },
      { except: except && sessionOf(except) },
    )
  }

  /** Adds the user to the group in `tx`, with the tip of how they came; answers the tip. */
  async function storeAdmission(tx: TransactionRepositories, groupId: number, userId: number, way: Way) {
    await tx.groups.addMember(groupId, userId, false, clock.now())
    const name = (await tx.groups.membership(groupId, userId))!.showNickName
    const sharer = way.by === 'qr' ? await tx.groups.membership(groupId, way.sharerId) : undefined
    const tip = sharer
      ? { key: 'tip.group.joinByQr', params: [name, sharer.showNickName] }
      : {
          key: way.by === 'approval' ? 'tip.group.joinByApprove' : 'tip.group.joinByRegister',
          params: [name],
        }
    return notices.storeTips(tx, [{ groupId, sendId: userId, sendNickName: name, ...tip }])
  }

  /** The new member hears GROUP_NEW, then every member the tip. */
  async function announce(groupId: number, userId: number, tips: MessageRecord[]): Promise<void> {
    await notices.pushGroupTo(groupId, [userId])
    await notices.pushTips(groupId, tips)
  }

  /** Joins at once (true), or waits on a join request (false) where the group approves joins. */
  async function join(caller: Caller, groupId: number, way: Way, remark = ''): Promise<boolean> {
    allow(await access.canJoinGroup(caller.user, groupId))
    const settings = (await groupAdmin.settings(groupId))!
    if (settings.needCheck !== 1) {
      const userId = caller.user.id
      await announce(
        groupId,
        userId,
        await repos.transaction((tx) => storeAdmission(tx, groupId, userId, way)),
      )
      return true
    }
    if (await groupAdmin.findPendingRequest(groupId, caller.user.id, notBefore())) return false
    const id = await groups.addRequest(groupId, caller.user.id, remark, REQUEST_STATUS.PENDING, clock.now())
    const created = (await groupAdmin.findRequest(id))!
    await tell(created, MESSAGE_TYPE.GROUP_REQ_APPLY, created)
    return false
  }

  return {
    /** The join requests the user may decide on, and those the user sent. */
    pending: (userId: number) => groupAdmin.pendingRequests(userId, notBefore()),

    async search(userId: number, text: string): Promise<GroupSearchHit[]> {
      return (await groupAdmin.search(text, userId, notBefore())).map((row) => ({
        ...row,
        needCheck: row.needCheck === 1,
        joined: Number(row.joined) === 1,
        applied: Number(row.applied) === 1,
      }))
    },

    /** A new token for the group's QR code, shared by the caller. */
    async qrToken(userId: number, groupId: number): Promise<GroupQrToken> {
      const token = randomBytes(24).toString('base64url')
      const expireAt = clock.now() + QR_TOKEN_LIFETIME_MS
      await groupAdmin.saveQrToken({ token, groupId, createdBy: userId, expireAt })
      return { token, expireAt }
    },

    applyBySearch: (caller: Caller, groupId: number, remark?: string) =>
      join(caller, groupId, { by: 'search' }, remark),

    /** Joins by a scanned code: the token must be the group's, and not expired. */
    async joinByQr(caller: Caller, groupId: number, token: string): Promise<boolean> {
      const found = await groupAdmin.findQrToken(token)
      if (!found || found.groupId !== groupId) throw unprocessable('This group QR code is not valid')
      if (found.expireAt <= clock.now()) throw unprocessable('This group QR code has expired')
      return join(caller, groupId, { by: 'qr', sharerId: found.createdBy })
    },

    /**
     * The decision on a pending request, by the applicant (recall) or by the owner or a manager
     * (approve, reject): the first decision holds, a second one is refused.
     */
    async decide(caller: Caller, id: number, decision: Decision): Promise<void> {
      const { status, by } = DECISIONS[decision]
      const found = await groupAdmin.findRequest(id)
      if (!found) throw notFound('No such join request')
      allow(await access.canDecideGroupRequest(caller.user, found, by))
      const expired = found.status === REQUEST_STATUS.PENDING && found.applyTime <= notBefore()
      // The decision and the membership it makes are stored together: both, or neither.
      const tips = await repos.transaction(async (tx) => {
        if (!(await tx.groupAdmin.settleRequest(id, status, caller.user.id, clock.now(), notBefore())))
          throw expired
            ? conflict('This join request has expired')
            : conflict('This request has already been processed or cancelled')
        const member = await tx.groups.membership(found.groupId, found.sendId)
        const admits = status === REQUEST_STATUS.APPROVED && member?.quit !== 0
        return admits ? storeAdmission(tx, found.groupId, found.sendId, { by: 'approval' }) : []
      })
      await tell(found, NOTICES[decision], { id }, caller)
      if (tips.length) await announce(found.groupId, found.sendId, tips)
    },
  }
}

export type GroupJoinService = ReturnType<typeof createGroupJoins>
