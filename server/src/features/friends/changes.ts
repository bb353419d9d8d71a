import { CMD, MESSAGE_TYPE } from '@wenlo/protocol'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import { notice, pushPrivate, sessionOf, tipText } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'
import type { FriendService } from './service.js'

/** What one friend changes of a friendship: the remark they see the other by, and its end. */
export function createFriendChangeService(deps: {
  repos: Pick<Repositories, 'contacts' | 'transaction'>
  friends: FriendService
  hub: PushHub
  clock: Clock
}) {
  const { repos, friends, hub, clock } = deps

  return {
    /** Sets the remark; the user's other sessions hear the friend anew (FRIEND_NEW replaces it). */
    async setRemark(caller: Caller, friendId: number, remarkNickName: string) {
      const userId = caller.user.id
      await repos.contacts.setRemark(userId, friendId, remarkNickName)
      const friend = await friends.find(userId, friendId)
      const data = notice(clock, MESSAGE_TYPE.FRIEND_NEW, {
        sendId: friendId,
        recvId: userId,
        content: JSON.stringify(friend),
      })
      hub.send([userId], { cmd: CMD.PRIVATE_MESSAGE, data }, { except: sessionOf(caller) })
      return friend
    },

    /**
     * Ends the friendship on both sides, with a "no longer friends" tip stored in the chat; every
     * session of both hears FRIEND_DEL, then the tip. The chat stays each one's to read.
     */
    async remove(caller: Caller, friendId: number): Promise<void> {
      const userId = caller.user.id
      const tip = await repos.transaction(async (tx) => {
        await tx.contacts.unfriend(userId, friendId)
        return tx.messages.insert('private', {
          sendId: userId,
          recvId: friendId,
          type: MESSAGE_TYPE.TIP_TEXT,
          content: tipText('tip.friend.relationRemoved'),
          sendTime: clock.now(),
        })
      })
      pushPrivate(hub, notice(clock, MESSAGE_TYPE.FRIEND_DEL, { sendId: userId, recvId: friendId }))
      pushPrivate(hub, tip)
    },
  }
}

export type FriendChangeService = ReturnType<typeof createFriendChangeService>
