import {
  CMD,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type FriendRecord,
  type MessageRecord,
  type OnlineNotice,
} from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { ContactsRepository, FriendRow } from '../../db/contacts.js'
import type { PushHub } from '../../push/hub.js'

/** Friends as their user sees them, and who hears when a friend comes online or goes. */
export function createFriendService(deps: { contacts: ContactsRepository; hub: PushHub; clock: Clock }) {
  const { contacts, hub, clock } = deps

  /** A friendship as its user sees it, with the friend's online state now. */
  function toRecord(row: FriendRow): FriendRecord {
    const { online, onlineWeb, onlineApp } = hub.presence(row.friendId)
    return {
      id: row.friendId,
      nickName: row.nickName,
      remarkNickName: row.remarkNickName,
      showNickName: row.remarkNickName || row.nickName,
      headImage: row.headImage,
      companyName: row.companyName,
      isDnd: row.isDnd === 1,
      isTop: row.isTop === 1,
      online,
      onlineWeb,
      onlineApp,
      deleted: row.deleted === 1,
    }
  }

  return {
    list: async (userId: number) => (await contacts.listFriends(userId)).map(toRecord),

    /** The friend as `userId` sees them, once they are friends. */
    find: async (userId: number, friendId: number) =>
      toRecord((await contacts.findFriend(userId, friendId))!),

    online: async (userId: number) => (await contacts.friendIds(userId)).map((id) => hub.presence(id)),

    /**
     * Tells a user's friends that the user's online state changed: a FRIEND_ONLINE notice on the
     * private channel. It is a state, not a message, so it is not stored; `/friend/online` answers it.
     */
    async announcePresence(notice: OnlineNotice): Promise<void> {
      const now = clock.now()
      for (const friendId of await contacts.friendIds(notice.userId)) {
        const message: MessageRecord = {
          sendId: notice.userId,
          recvId: friendId,
          type: MESSAGE_TYPE.FRIEND_ONLINE,
          content: JSON.stringify(notice),
          status: MESSAGE_STATUS.DELIVERED,
          sendTime: now,
        }
        hub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data: message })
      }
    },
  }
}

export type FriendService = ReturnType<typeof createFriendService>
