import { CMD, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord, type OnlineNotice } from '@wenlo/protocol'
import type { Context } from '../context.js'

/**
 * Tells a user's friends that the user's online state changed: a FRIEND_ONLINE notice on the
 * private channel. It is a state, not a message, so it is not stored; `/friend/online` answers it.
 */
export function announcePresence(ctx: Context, notice: OnlineNotice): void {
  const now = ctx.clock.now()
  for (const friendId of ctx.repos.contacts.friendIds(notice.userId)) {
    const message: MessageRecord = {
      sendId: notice.userId,
      recvId: friendId,
      type: MESSAGE_TYPE.FRIEND_ONLINE,
      content: JSON.stringify(notice),
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: now,
    }
    ctx.hub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data: message })
  }
}
