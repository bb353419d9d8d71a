/**
 * Who a conversation is with: the friend or group record the intake shows for a message (a
 * stand-in record when the store does not know the id), and the conversation target made from it.
 */
import { CONVERSATION_TYPE, type FriendRecord, type GroupRecord } from '@wenlo/protocol'
import { t } from '@/locale'
import type { ChatTarget } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'

export const SYSTEM_KEY = 'SYSTEM-0'
const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

/** The friend with that id, or a stand-in named "Unknown User". */
export function loadFriendInfo(userId: number): FriendRecord {
  return (
    useFriendStore().findFriend(userId) ?? {
      id: userId,
      nickName: '',
      remarkNickName: '',
      showNickName: t('common.unknownUser'),
      headImage: '',
      isDnd: false,
      isTop: false,
      online: false,
      onlineWeb: false,
      onlineApp: false,
      deleted: false,
    }
  )
}

/** The group with that id, or a stand-in named "Unknown Group". */
export function loadGroupInfo(groupId: number): GroupRecord {
  return (
    useGroupStore().findGroup(groupId) ?? {
      id: groupId,
      name: '',
      showGroupName: t('common.unknownGroup'),
      headImage: '',
      headImageThumb: '',
      ownerId: 0,
      remarkGroupName: '',
      remarkNickName: '',
      notice: '',
      isDnd: false,
      isTop: false,
      quit: false,
    }
  )
}

export function privateChatTarget(friend: FriendRecord): ChatTarget {
  const target: ChatTarget = {
    type: CONVERSATION_TYPE.PRIVATE,
    targetId: Number(friend.id),
    showName: friend.showNickName,
    headImage: friend.headImage,
    isDnd: friend.isDnd,
    isTop: friend.isTop,
  }
  if (friend.companyName !== undefined) target.companyName = friend.companyName
  return target
}

export function groupChatTarget(group: GroupRecord): ChatTarget {
  return {
    type: CONVERSATION_TYPE.GROUP,
    targetId: Number(group.id),
    showName: group.showGroupName,
    headImage: group.headImageThumb,
    isDnd: group.isDnd,
    isTop: group.isTop,
  }
}

export function systemChatTarget(): ChatTarget {
  return {
    key: SYSTEM_KEY,
    type: CONVERSATION_TYPE.SYSTEM,
    targetId: 0,
    showName: t('common.systemNotify'),
    headImage: SYSTEM_HEAD_IMAGE,
    isDnd: false,
    isTop: false,
  }
}
