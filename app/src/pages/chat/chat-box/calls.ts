/**
 * The call entries of the chat screen: a private voice or video call with a friend, and a group
 * call, joined when one is going on. The call pages themselves run the call.
 */
import type { FriendRecord, GroupMemberRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { t } from '@/locale'
import { platform } from '@/platform'
import { navigate } from '@/platform/navigate'

export type CallMode = 'video' | 'voice'

export function startPrivateCall(mode: CallMode, friend: FriendRecord | undefined, isFriend: boolean): void {
  if (!friend || !isFriend) {
    platform.feedback.showToast({ title: t('chat.notFriendCannotCall'), icon: 'none' })
    return
  }
  const query = `mode=${mode}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true`
  void navigate('navigateTo', `/pages/chat/chat-private-video?${query}`)
}

export interface GroupCallInfo {
  isChating?: boolean
  userInfos?: unknown[]
  [field: string]: unknown
}

export function fetchGroupCall(groupId: number): Promise<GroupCallInfo> {
  return $http<GroupCallInfo>({ url: `/webrtc/group/info?groupId=${groupId}`, method: 'GET' })
}

/** The group call page with the chosen members, the user first; nothing for fewer than 2. */
export function openGroupCall(groupId: number, userId: number, chosen: GroupMemberRecord[]): void {
  if (chosen.length < 2) return
  const userInfos = chosen.map((member) => ({
    id: member.userId,
    nickName: member.showNickName,
    headImage: member.headImage,
    isCamera: false,
    isMicroPhone: true,
    isShareScreen: false,
  }))
  const query = `groupId=${groupId}&isHost=true&inviterId=${userId}&userInfos=${encodeURIComponent(JSON.stringify(userInfos))}`
  void navigate('navigateTo', `/pages/chat/chat-group-video?${query}`)
}

/** Joins the call going on in the group: the call page as a guest. */
export function joinGroupCall(groupId: number, info: GroupCallInfo): void {
  const userInfos = encodeURIComponent(JSON.stringify(info.userInfos ?? []))
  void navigate(
    'navigateTo',
    `/pages/chat/chat-group-video?groupId=${groupId}&isHost=false&userInfos=${userInfos}`,
  )
}
