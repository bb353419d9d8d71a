/**
 * `$badge`: the chat tab shows the unread messages of the conversations that are not muted, the
 * friends tab the friend requests addressed to the user and the group join requests the user may
 * approve. Numbers above 99 show as "99+"; the app icon carries the sum of both where it can.
 */
import { platform } from '../platform'
import { useChatStore } from '../store/chatStore'
import { useFriendStore } from '../store/friendStore'
import { useGroupRequestStore } from '../store/groupRequestStore'
import { useUserStore } from '../store/userStore'

const CHAT_TAB = 0
const FRIEND_TAB = 1
const MAX_SHOWN = 99

/** The text of a count badge: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (count <= 0) return ''
  return count > MAX_SHOWN ? `${MAX_SHOWN}+` : String(count)
}

const counts = { chat: 0, friend: 0 }

function show(tab: number, count: number): void {
  const text = badgeText(count)
  if (text) platform.navigation.setTabBarBadge(tab, text)
  else platform.navigation.removeTabBarBadge(tab)
  platform.appBadge.set(counts.chat + counts.friend)
}

/** The unread total of the conversations that are not muted. */
export function unreadTotal(): number {
  return useChatStore().conversations.reduce(
    (total, conversation) => (conversation.isDnd ? total : total + conversation.unreadCount),
    0,
  )
}

/** Friend requests to the user and the join requests the user may approve. */
export function pendingRequestCount(): number {
  const userId = Number(useUserStore().userInfo?.id)
  const received = useFriendStore().requests.filter((request) => Number(request.recvId) === userId).length
  return received + useGroupRequestStore().recvRequests(userId).length
}

export const $badge = {
  refreshChatBadge(): void {
    counts.chat = unreadTotal()
    show(CHAT_TAB, counts.chat)
  },
  refreshFriendBadge(): void {
    counts.friend = pendingRequestCount()
    show(FRIEND_TAB, counts.friend)
  },
}
