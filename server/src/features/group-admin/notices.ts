import { CMD, MESSAGE_TYPE, type MessageRecord, type MessageType } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { Repositories, TransactionRepositories } from '../../db/index.js'
import { notice, pushGroup, tipText } from '../../push/fanout.js'
import { pushGroupViews } from '../groups/index.js'
import type { PushHub } from '../../push/hub.js'

/** A tip of the group to store: from whom, its catalogue key and its values. */
export interface GroupTip {
  groupId: number
  sendId: number
  sendNickName: string
  key: string
  params: string[]
}

/** How the group administration tells the members: tips in the chat, state notices, the group record. */
export function createGroupNotices(deps: { repos: Repositories; hub: PushHub; clock: Clock }) {
  const { repos, hub, clock } = deps

  return {
    /** Stores tips in the group's chat in `tx`; answers them, to push once stored. */
    storeTips: (tx: TransactionRepositories, tips: GroupTip[]): Promise<MessageRecord[]> =>
      Promise.all(
        tips.map((tip) =>
          tx.messages.insert('group', {
            sendId: tip.sendId,
            groupId: tip.groupId,
            sendNickName: tip.sendNickName,
            type: MESSAGE_TYPE.TIP_TEXT,
            content: tipText(tip.key, tip.params),
            sendTime: clock.now(),
          }),
        ),
      ),

    /** Pushes stored tips of one group to its current members. */
    async pushTips(groupId: number, tips: MessageRecord[]): Promise<void> {
      if (!tips.length) return
      const members = await repos.groups.memberIds(groupId)
      for (const tip of tips) pushGroup(hub, members, tip)
    },

    /** A state notice of the group (not stored) to its current members. */
    async pushState(groupId: number, sendId: number, type: MessageType, content: unknown): Promise<void> {
      const data = notice(clock, type, { sendId, groupId, content: JSON.stringify(content) })
      hub.send(await repos.groups.memberIds(groupId), { cmd: CMD.GROUP_MESSAGE, data })
    },

    /** Tells each user the group as they see it now (GROUP_NEW adds it, or replaces the one held). */
    pushGroupTo: (groupId: number, userIds: number[]): Promise<void> =>
      pushGroupViews({ groups: repos.groups, hub, clock }, groupId, userIds),
  }
}

export type GroupNotices = ReturnType<typeof createGroupNotices>
