/** The names and pictures of the conversations, following the friend, group and user records. */
import { CONVERSATION_TYPE, type FriendRecord, type GroupRecord, type UserRecord } from '@wenlo/protocol'
import { $db, type Conversation } from '@/db'

/**
 * With the conversation list's `patch`, a change runs in its key's order and is then saved; an
 * unknown key is skipped, so a record creates no conversation.
 */
type Patch = (key: string, change: (conversation: Conversation) => void) => Promise<void>

export function useNameSync(patch: Patch) {
  function updateFromFriend(friend: FriendRecord): Promise<void> {
    return patch($db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, friend.id), (c) => {
      // `||` makes an empty `showNickName` fall back too, not just an absent one.
      c.showName = friend.showNickName || friend.nickName
      c.headImage = friend.headImage
      // An absent company name keeps the stored one; an empty string overwrites it.
      if (friend.companyName !== undefined) c.companyName = friend.companyName
    })
  }

  function updateFromGroup(group: GroupRecord): Promise<void> {
    return patch($db.buildConversationKey(CONVERSATION_TYPE.GROUP, group.id), (c) => {
      c.showName = group.showGroupName || group.name
      c.headImage = group.headImageThumb
    })
  }

  function updateFromUser(user: UserRecord): Promise<void> {
    // Same key as `updateFromFriend` for the same id, so the later call's name stands.
    return patch($db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, user.id), (c) => {
      c.showName = user.nickName
      c.headImage = user.headImageThumb || user.headImage
    })
  }

  return { updateFromFriend, updateFromGroup, updateFromUser }
}
