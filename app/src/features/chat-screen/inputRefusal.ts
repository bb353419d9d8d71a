/**
 * Why the send bar refuses input, or "" when it may be used. The rules are tried in order and the
 * first that holds gives the text.
 */
import type { GroupRecord, UserRecord } from '@wenlo/protocol'
import { t } from '@/locale'
import { toDateTimeText, type TimeValue } from '@/locale/date'

export interface InputRefusalSource {
  isGroup: boolean
  group: Partial<GroupRecord> | undefined
  /** the user owns or manages the group */
  isOwner: boolean
  isManager: boolean
  /** private chat: the peer as the user lookup answered */
  peer: Partial<UserRecord> | undefined
}

/** ", Restore at: " and the unban time as a date and time of the user's language, when there is one */
function unbanSuffix(unbanTime: TimeValue): string {
  const time = toDateTimeText(unbanTime)
  return time ? t('chat.groupUnbanTime', { time }) : ''
}

export function notAllowInputTip({ isGroup, group, isOwner, isManager, peer }: InputRefusalSource): string {
  if (isGroup) {
    if (!group) return ''
    if (group.dissolve) return t('chat.groupDissolved')
    if (group.quit) return t('chat.notInGroup')
    if (group.isBanned)
      return t('chat.groupBanned', { reason: group.reason ?? '' }) + unbanSuffix(group.unbanTime)
    if (group.isAllMuted && !isOwner && !isManager) return t('chat.allMutedTip')
    if (group.isMuted) return t('chat.youMuted')
    return ''
  }
  if (peer?.isBanned)
    return t('chat.userBannedTip', { reason: peer.reason ?? '' }) + unbanSuffix(peer.unbanTime)
  return ''
}
