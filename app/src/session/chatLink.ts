/**
 * Opening a private chat with any user once the session is up, and the launch from a chat link
 * (the scanner's too): the entry is reported, then the inviter's chat opens.
 */
import { watch } from 'vue'
import { CONVERSATION_TYPE, TERMINAL_TYPE, type ChatLinkEnterRequest } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db } from '@/db'
import { platform, type PageQuery } from '@/platform'
import { navigateTo, routes } from '@/routes'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'

const OPEN_CHAT_TRIES = 20
const OPEN_CHAT_WAIT_MS = 200
const OPEN_CHAT_RETRY_MS = 300

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Opens the private chat with any user once the session is up. Waiting for the session and
 * retrying after a failure share one count of tries.
 */
export async function openPrivateChatByUserId(userId: number, tries = OPEN_CHAT_TRIES): Promise<void> {
  if (!Number.isSafeInteger(userId) || userId <= 0) {
    platform.log.warn('openPrivateChatByUserId: not a user id', userId)
    return
  }
  if (!useConfigStore().appInit) {
    if (tries <= 1) return
    await sleep(OPEN_CHAT_WAIT_MS)
    return openPrivateChatByUserId(userId, tries - 1)
  }
  try {
    await openPrivateChat(userId)
  } catch (error) {
    platform.log.warn('openPrivateChatByUserId: failed', error)
    if (tries <= 1) return
    await sleep(OPEN_CHAT_RETRY_MS)
    return openPrivateChatByUserId(userId, tries - 1)
  }
}

function isSelf(userId: number): boolean {
  return useUserStore().userInfo?.id === userId
}

/**
 * Opens the chat, keeping a conversation that exists with all its history (`openChat` only
 * refreshes its name and picture). One's own id leads to one's own page, not to a chat with oneself.
 */
async function openPrivateChat(userId: number): Promise<void> {
  if (isSelf(userId)) {
    await navigateTo(routes.userInfo, { id: userId })
    return
  }
  const chatStore = useChatStore()
  const user = await $http('userFind', { params: { id: userId } })
  const chat = {
    type: CONVERSATION_TYPE.PRIVATE,
    targetId: user.id,
    showName: user.nickName,
    headImage: user.headImageThumb || user.headImage || '',
  }
  const friend = useFriendStore().findFriend(user.id)
  await chatStore.openChat(
    friend
      ? {
          ...chat,
          showName: friend.showNickName,
          headImage: friend.headImage,
          companyName: friend.companyName,
          isDnd: friend.isDnd,
          isTop: friend.isTop,
        }
      : chat,
  )
  const convKey = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, user.id)
  await navigateTo(routes.chatBox, { convKey })
}

/** The chat-link entry request in a page query, or nothing. */
export function parseChatLinkQuery(query: PageQuery | undefined): ChatLinkEnterRequest | undefined {
  if (query?.scene !== 'chatLink') return undefined
  const inviterId = Number(query.inviterId)
  if (!Number.isSafeInteger(inviterId) || inviterId <= 0) return undefined
  return { inviterId, scene: 'chatLink', terminal: TERMINAL_TYPE.APP }
}

export async function handleChatLinkEnter(request: ChatLinkEnterRequest): Promise<ChatLinkEnterRequest> {
  await $http('chatLinkEnter', { body: request })
  return request
}

/** Resolves once the session is up (a page opened by a deep link waits for it before it asks the server). */
export function whenAppInit(): Promise<void> {
  const configStore = useConfigStore()
  if (configStore.appInit) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => configStore.appInit,
      (ready) => {
        if (!ready) return
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}

/** A launch from a chat link: once signed in, report the entry and open the inviter's chat. */
export async function enterChatLinkWhenReady(request: ChatLinkEnterRequest): Promise<void> {
  await whenAppInit()
  if (isSelf(request.inviterId)) return openPrivateChatByUserId(request.inviterId)
  try {
    await handleChatLinkEnter(request)
  } catch {
    return // reported by the request client
  }
  await openPrivateChatByUserId(request.inviterId)
}
