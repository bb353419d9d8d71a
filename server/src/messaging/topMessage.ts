import { CMD, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import type { Services } from '../services.js'
import { notice, pushGroup, tipText } from './fanout.js'

/**
 * Tells every current member's sessions the group's pinned message: the record, or none (empty
 * content). The acting session hears it too: its bar changes on this notice.
 */
async function pushTopMessage(app: Services, groupId: number, sendId: number, message: MessageRecord | null) {
  const members = await app.repos.groups.memberIds(groupId)
  const content = message ? JSON.stringify(message) : ''
  app.pushHub.send(members, {
    cmd: CMD.GROUP_MESSAGE,
    data: notice(app, MESSAGE_TYPE.GROUP_TOP_MESSAGE, { sendId, groupId, content }),
  })
}

/**
 * Pins the message on top of its group: the pin and a tip naming who pinned it stored together,
 * then told to every member.
 */
export async function pinMessage(app: Services, userId: number, message: MessageRecord): Promise<void> {
  const groupId = message.groupId!
  const member = (await app.repos.groups.membership(groupId, userId))!
  const tip = await app.repos.transaction(async (tx) => {
    await tx.groups.setTopMessage(groupId, message, app.clock.now())
    return tx.messages.insert('group', {
      sendId: userId,
      groupId,
      sendNickName: member.showNickName,
      type: MESSAGE_TYPE.TIP_TEXT,
      content: tipText('tip.group.topMessage', [member.showNickName]),
      sendTime: app.clock.now(),
    })
  })
  await pushTopMessage(app, groupId, userId, message)
  await pushGroup(app, tip)
}

/** Takes the group's pin off (only when it is `messageId`, if given) and tells the members. */
export async function unpinMessage(
  app: Services,
  userId: number,
  groupId: number,
  messageId?: number,
): Promise<void> {
  if (!(await app.repos.groups.unpinMessage(groupId, messageId))) return
  await pushTopMessage(app, groupId, userId, null)
}
