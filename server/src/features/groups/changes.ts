import {
  CMD,
  MESSAGE_TYPE,
  type GroupCreateRequest,
  type GroupModifyRequest,
  type GroupRecord,
} from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { Repositories, TransactionRepositories } from '../../db/index.js'
import { conflict, unprocessable } from '../../http.js'
import { notice, pushGroup, sessionOf, tipText } from '../../push/fanout.js'
import type { PushHub, SessionKey } from '../../push/hub.js'

/** A group holds at most this many current members. */
export const MAX_GROUP_MEMBERS = 500

/** GROUP_NEW to each of `userIds` with the group as they see it now (but to `except`). */
export async function pushGroupViews(
  deps: { groups: Repositories['groups']; hub: PushHub; clock: Clock },
  groupId: number,
  userIds: number[],
  except?: SessionKey,
): Promise<void> {
  const { groups, hub, clock } = deps
  const views = await groups.viewsOfMembers(groupId, clock.now())
  for (const userId of userIds) {
    const view = views.get(userId)
    if (!view) continue
    const data = notice(clock, MESSAGE_TYPE.GROUP_NEW, {
      sendId: userId,
      groupId,
      content: JSON.stringify(view.group),
    })
    hub.send([userId], { cmd: CMD.GROUP_MESSAGE, data }, { except })
  }
}

/**
 * A group's life: its creation, its changes, who joins by invitation, who is removed or leaves,
 * and its end. Each change is stored with the tip that tells it (both, or neither), then pushed:
 * GROUP_NEW with the group as each member sees it to those it concerns, GROUP_DEL to those who
 * are no longer in it, and the tip to everyone who was in the group at that moment.
 */
export function createGroupChangeService(deps: {
  repos: Pick<Repositories, 'groups' | 'users' | 'transaction'>
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { repos, access, hub, clock } = deps
  const { groups } = repos

  const nameInGroup = async (groupId: number, userId: number) =>
    (await groups.membership(groupId, userId))!.showNickName

  /** Stores a tip of the group, sent by `sendId` under `sendNickName`. */
  const storeTip = (
    tx: TransactionRepositories,
    groupId: number,
    sendId: number,
    sendNickName: string,
    key: string,
    params: string[],
  ) =>
    tx.messages.insert('group', {
      sendId,
      groupId,
      sendNickName,
      type: MESSAGE_TYPE.TIP_TEXT,
      content: tipText(key, params),
      sendTime: clock.now(),
    })

  const announce = (groupId: number, userIds: number[], except?: SessionKey) =>
    pushGroupViews({ groups, hub, clock }, groupId, userIds, except)

  /** GROUP_DEL to every session of `userIds`. */
  function tellGone(groupId: number, sendId: number, userIds: number[]) {
    const data = notice(clock, MESSAGE_TYPE.GROUP_DEL, { sendId, groupId })
    hub.send(userIds, { cmd: CMD.GROUP_MESSAGE, data })
  }

  /** The group as the caller sees it now. */
  const seenBy = async (userId: number, groupId: number): Promise<GroupRecord> =>
    (await groups.findForUser(groupId, userId, clock.now()))!.group

  /** The users' nicknames, as a tip lists them. */
  const nickNames = async (userIds: number[]) =>
    (await Promise.all(userIds.map((id) => repos.users.findById(id))))
      .map((user) => user!.nickName)
      .join(', ')

  return {
    /** Creates the group with the caller as its owner and only member; their other sessions hear it. */
    async create(caller: Caller, form: GroupCreateRequest): Promise<GroupRecord> {
      const ownerId = caller.user.id
      const groupId = await repos.transaction(async (tx) => {
        const { remarkGroupName, remarkNickName, ...profile } = form
        const id = await tx.groups.create({ ...profile, ownerId }, clock.now())
        await tx.groups.addMember(id, ownerId, false, clock.now())
        await tx.groups.setOwnNames(id, ownerId, { remarkGroupName, remarkNickName })
        return id
      })
      await announce(groupId, [ownerId], sessionOf(caller))
      return seenBy(ownerId, groupId)
    },

    /**
     * Saves the edit page's record: the group's name, picture and notice when they changed (the
     * owner's and managers' right; every member hears the group anew), and always the caller's
     * own remark and nickname (their other sessions hear it).
     */
    async modify(caller: Caller, form: GroupModifyRequest): Promise<GroupRecord> {
      const userId = caller.user.id
      const { id: groupId, remarkGroupName, remarkNickName, ...profile } = form
      const before = await seenBy(userId, groupId)
      const changed = (Object.keys(profile) as (keyof typeof profile)[]).some(
        (field) => profile[field] !== before[field],
      )
      if (changed) allow(await access.canManageGroup(caller.user, groupId))
      await repos.transaction(async (tx) => {
        if (changed) await tx.groups.setProfile(groupId, profile)
        await tx.groups.setOwnNames(groupId, userId, { remarkGroupName, remarkNickName })
      })
      const told = changed ? await groups.memberIds(groupId) : [userId]
      await announce(groupId, told, sessionOf(caller))
      return seenBy(userId, groupId)
    },

    /** Brings the caller's friends into the group (those already in it are left as they are). */
    async invite(caller: Caller, groupId: number, friendIds: number[]): Promise<void> {
      const members = await groups.memberIds(groupId)
      const joining = [...new Set(friendIds)].filter((id) => !members.includes(id))
      if (joining.length === 0) throw conflict('They are already in the group')
      if (members.length + joining.length > MAX_GROUP_MEMBERS)
        throw unprocessable('A group may have at most {0} members', MAX_GROUP_MEMBERS)
      const inviter = await nameInGroup(groupId, caller.user.id)
      const names = await nickNames(joining)
      const tip = await repos.transaction(async (tx) => {
        for (const userId of joining) await tx.groups.addMember(groupId, userId, false, clock.now())
        return storeTip(tx, groupId, caller.user.id, inviter, 'tip.group.invite', [inviter, names])
      })
      await announce(groupId, joining)
      pushGroup(hub, [...members, ...joining], tip)
    },

    /** Removes current members: they hear the tip, then GROUP_DEL; they keep what came before. */
    async remove(caller: Caller, groupId: number, userIds: number[]): Promise<void> {
      const members = await groups.memberIds(groupId)
      const leaving = [...new Set(userIds)]
      if (leaving.some((id) => !members.includes(id)))
        throw unprocessable('This user is not a member of this group')
      const remover = await nameInGroup(groupId, caller.user.id)
      const names = (await Promise.all(leaving.map((id) => nameInGroup(groupId, id)))).join(', ')
      const tip = await repos.transaction(async (tx) => {
        const stored = await storeTip(tx, groupId, caller.user.id, remover, 'tip.group.remove', [
          remover,
          names,
        ])
        await tx.groups.markQuit(groupId, leaving, clock.now())
        return stored
      })
      pushGroup(hub, members, tip)
      tellGone(groupId, caller.user.id, leaving)
    },

    /** The caller leaves: every member hears the tip, the caller's sessions GROUP_DEL. */
    async quit(caller: Caller, groupId: number): Promise<void> {
      const userId = caller.user.id
      const members = await groups.memberIds(groupId)
      const name = await nameInGroup(groupId, userId)
      const tip = await repos.transaction(async (tx) => {
        const stored = await storeTip(tx, groupId, userId, name, 'tip.group.quit', [name])
        await tx.groups.markQuit(groupId, [userId], clock.now())
        return stored
      })
      pushGroup(hub, members, tip)
      tellGone(groupId, userId, [userId])
    },

    /** Ends the group: every member hears the tip and GROUP_DEL, and keeps the chat to read. */
    async dissolve(caller: Caller, groupId: number): Promise<void> {
      const userId = caller.user.id
      const members = await groups.memberIds(groupId)
      const name = await nameInGroup(groupId, userId)
      const tip = await repos.transaction(async (tx) => {
        const stored = await storeTip(tx, groupId, userId, name, 'tip.group.disband', [name])
        await tx.groups.markDissolved(groupId)
        await tx.groups.markQuit(groupId, members, clock.now())
        return stored
      })
      pushGroup(hub, members, tip)
      tellGone(groupId, userId, members)
    },
  }
}

export type GroupChangeService = ReturnType<typeof createGroupChangeService>
