import { CMD, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord, type OnlineNotice } from '@wenlo/protocol'
import type { Services } from '../services.js'

/**
 * Tells a user's friends that the user's online state changed: a FRIEND_ONLINE notice on the
 * private channel. It is a state, not a message, so it is not stored; `/friend/online` answers it.
 */
export async function announcePresence(app: Services, notice: OnlineNotice): Promise<void> {
  const now = app.clock.now()
  for (const friendId of await app.repos.contacts.friendIds(notice.userId)) {
    const message: MessageRecord = {
      sendId: notice.userId,
      recvId: friendId,
      type: MESSAGE_TYPE.FRIEND_ONLINE,
      content: JSON.stringify(notice),
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: now,
    }
    app.pushHub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data: message })
  }
}
