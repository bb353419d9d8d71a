/**
 * The call entries of the chat screen: a private voice or video call with a friend, and a group
 * call, joined when one is going on. The call pages themselves run the call.
 */
import type { FriendRecord, GroupMemberRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { t } from '@/locale'
import { platform } from '@/platform'
import { navigateTo, routes } from '@/routes'
import { useCallStore } from './callStore'

export type CallMode = 'video' | 'voice'

export function startPrivateCall(mode: CallMode, friend: FriendRecord | undefined, isFriend: boolean): void {
  if (!friend || !isFriend) {
    platform.feedback.showToast({ title: t('chat.notFriendCannotCall'), icon: 'none' })
    return
  }
  void navigateTo(routes.chatPrivateVideo, { mode, peerId: friend.id, isHost: true })
}

export interface GroupCallInfo {
  isChating?: boolean
  userInfos?: unknown[]
  [field: string]: unknown
}

export function fetchGroupCall(groupId: number): Promise<GroupCallInfo> {
  return $http('groupCallInfo', { query: { groupId } })
}

/** The group call page with the chosen members, the user first; nothing for fewer than 2. */
export function openGroupCall(groupId: number, userId: number, chosen: GroupMemberRecord[]): void {
  if (chosen.length < 2) return
  const participants = chosen.map((member) => ({
    id: member.userId,
    nickName: member.showNickName,
    headImage: member.headImage,
    isCamera: false,
    isMicroPhone: true,
    isShareScreen: false,
  }))
  useCallStore().setParticipants(groupId, participants)
  void navigateTo(routes.chatGroupVideo, { groupId, isHost: true, inviterId: userId })
}

/** Joins the call going on in the group: the call page as a guest. */
export function joinGroupCall(groupId: number, info: GroupCallInfo): void {
  const participants = (info.userInfos ?? []).filter(
    (user): user is Record<string, unknown> => typeof user === 'object' && user !== null,
  )
  useCallStore().setParticipants(groupId, participants)
  void navigateTo(routes.chatGroupVideo, { groupId, isHost: false })
}
