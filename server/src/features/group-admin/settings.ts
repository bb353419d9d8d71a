import { MESSAGE_TYPE } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { GroupSwitch } from '../../db/groupAdmin.js'
import type { GroupsRepository } from '../../db/groups.js'
import type { Repositories } from '../../db/index.js'
import type { UserRow } from '../../db/users.js'
import { unprocessable } from '../../http.js'
import type { GroupNotices, GroupTip } from './notices.js'

/** A member's name in the group: their remark there, else their own name. */
async function nameIn(groups: GroupsRepository, groupId: number, userId: number): Promise<string> {
  return (await groups.membership(groupId, userId))?.showNickName ?? ''
}

/**
 * A group's switches, managers and member mutes, each checked by the access service before it
 * comes here; a change is stored with its tips, then told to the members.
 */
export function createGroupSettings(deps: { repos: Repositories; notices: GroupNotices; clock: Clock }) {
  const { repos, notices, clock } = deps
  const { groups, groupAdmin } = repos

  /** Refuses ids that are not current members of the group. */
  async function currentMembers(groupId: number, userIds: number[]): Promise<number[]> {
    const members = new Set(await groups.memberIds(groupId))
    if (userIds.some((userId) => !members.has(userId)))
      throw unprocessable('This user is not a member of this group')
    return [...new Set(userIds)]
  }

  /** Tips naming the actor and each of `userIds`, as `key` words them, read through `groups` (of a transaction). */
  async function tipsFor(
    groups: GroupsRepository,
    groupId: number,
    actorId: number,
    userIds: number[],
    key: string,
    withActor: boolean,
  ): Promise<GroupTip[]> {
    const actor = await nameIn(groups, groupId, actorId)
    return Promise.all(
      userIds.map(async (userId) => {
        const name = await nameIn(groups, groupId, userId)
        return {
          groupId,
          sendId: actorId,
          sendNickName: actor,
          key,
          params: withActor ? [actor, name] : [name],
        }
      }),
    )
  }

  return {
    /**
     * Mute-all: stored with its tip, told as GROUP_ALL_MUTED. The other switches: each member is
     * told the group record as they see it.
     */
    async setSwitch(user: UserRow, groupId: number, name: GroupSwitch, value: boolean): Promise<void> {
      if (name !== 'isAllMuted') {
        await groupAdmin.setSwitch(groupId, name, value)
        await notices.pushGroupTo(groupId, await groups.memberIds(groupId))
        return
      }
      const actor = await nameIn(groups, groupId, user.id)
      const tips = await repos.transaction(async (tx) => {
        await tx.groupAdmin.setSwitch(groupId, name, value)
        return notices.storeTips(tx, [
          {
            groupId,
            sendId: user.id,
            sendNickName: actor,
            key: value ? 'tip.group.mutedAll' : 'tip.group.unmutedAll',
            params: [actor],
          },
        ])
      })
      await notices.pushState(groupId, user.id, MESSAGE_TYPE.GROUP_ALL_MUTED, { isAllMuted: value })
      await notices.pushTips(groupId, tips)
    },

    /** Makes members managers (or managers members again); those already so are left as they are. */
    async setManagers(user: UserRow, groupId: number, userIds: number[], isManager: boolean): Promise<void> {
      const ids = await currentMembers(groupId, userIds)
      const group = (await groups.find(groupId))!
      if (ids.includes(group.ownerId)) throw unprocessable('The owner of the group is not a manager')
      const tips = await repos.transaction(async (tx) => {
        const changed = await tx.groupAdmin.setManagers(groupId, ids, isManager)
        const key = isManager ? 'tip.group.addManager' : 'tip.group.removeManager'
        return notices.storeTips(tx, await tipsFor(tx.groups, groupId, user.id, changed, key, false))
      })
      await notices.pushTips(groupId, tips)
    },

    /** Mutes members for `minutes`, or lifts their mute; told as GROUP_MEMBER_MUTED with a tip each. */
    async setMuted(user: UserRow, groupId: number, userIds: number[], isMuted: boolean, minutes?: number) {
      if (isMuted && minutes === undefined) throw unprocessable('Give how long the mute lasts')
      const ids = await currentMembers(groupId, userIds)
      const mutedUntil = isMuted ? clock.now() + minutes! * 60_000 : null
      const key = isMuted ? 'tip.group.memberMuted' : 'tip.group.memberUnmuted'
      const tips = await repos.transaction(async (tx) => {
        await tx.groupAdmin.setMuted(groupId, ids, mutedUntil)
        return notices.storeTips(tx, await tipsFor(tx.groups, groupId, user.id, ids, key, true))
      })
      await notices.pushState(groupId, user.id, MESSAGE_TYPE.GROUP_MEMBER_MUTED, {
        userIds: ids,
        isMuted,
        mutedUntil,
      })
      await notices.pushTips(groupId, tips)
    },
  }
}

export type GroupSettingsService = ReturnType<typeof createGroupSettings>
