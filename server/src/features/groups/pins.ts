import { CMD, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import { notice, pushGroup, tipText } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'

/** A group's pinned message: pinning it, taking it off, and telling every member. */
export function createPinService(deps: {
  repos: Pick<Repositories, 'groups' | 'transaction'>
  hub: PushHub
  clock: Clock
}) {
  const { repos, hub, clock } = deps
  const { groups } = repos

  /**
   * Tells every current member's sessions the group's pinned message: the record, or none (empty
   * content). The acting session hears it too: its bar changes on this notice.
   */
  async function pushTopMessage(groupId: number, sendId: number, message: MessageRecord | null) {
    const members = await groups.memberIds(groupId)
    const content = message ? JSON.stringify(message) : ''
    hub.send(members, {
      cmd: CMD.GROUP_MESSAGE,
      data: notice(clock, MESSAGE_TYPE.GROUP_TOP_MESSAGE, { sendId, groupId, content }),
    })
    return members
  }

  return {
    /**
     * Pins the message on top of its group: the pin and a tip naming who pinned it stored together,
     * then told to every member.
     */
    async pin(userId: number, message: MessageRecord): Promise<void> {
      const groupId = message.groupId!
      const member = (await groups.membership(groupId, userId))!
      const tip = await repos.transaction(async (tx) => {
        await tx.groups.setTopMessage(groupId, message, clock.now())
        return tx.messages.insert('group', {
          sendId: userId,
          groupId,
          sendNickName: member.showNickName,
          type: MESSAGE_TYPE.TIP_TEXT,
          content: tipText('tip.group.topMessage', [member.showNickName]),
          sendTime: clock.now(),
        })
      })
      pushGroup(hub, await pushTopMessage(groupId, userId, message), tip)
    },

    /** Takes the group's pin off (only when it is `messageId`, if given) and tells the members. */
    async unpin(userId: number, groupId: number, messageId?: number): Promise<void> {
      if (!(await groups.unpinMessage(groupId, messageId))) return
      await pushTopMessage(groupId, userId, null)
    },
  }
}

export type PinService = ReturnType<typeof createPinService>
