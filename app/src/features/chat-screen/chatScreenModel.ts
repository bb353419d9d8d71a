/**
 * The chat screen's view model: what the screen shows of the open chat (its title, the peer or the
 * group, whether input is refused and why, the pinned message and the group call, how each row is
 * drawn: its key, its sender and the times above and below it), the floating tip (new messages,
 * the mention, the way back), the message menu's items, multi-select and its batch actions, the
 * calls and the pinned message, and entering the chat (the peer or group loaded, read marked, the
 * mention taken over, the composer reset). The component draws it and keeps what needs the page:
 * scrolling, the keyboard, the pickers and the widgets' events. This runs without it.
 */
import { computed, ref, watch } from 'vue'
import {
  CONVERSATION_TYPE,
  MESSAGE_TYPE,
  type FriendRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type UserRecord,
} from '@wenlo/protocol'
import { $http } from '@/api/http'
import type { ChatMessage } from '@/db'
import { t } from '@/locale'
import { isSameDay } from '@/locale/date'
import { parseContent } from '@/locale/msgUtil'
import { platform } from '@/platform'
import { navigateTo, routes } from '@/routes'
import { syncState } from '@/session'
import { addMention, setQuote, useComposer } from '@/store/chat/composer'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { $msgType } from '@/util/msgType'
import {
  fetchGroupCall,
  joinGroupCall,
  openGroupCall,
  startPrivateCall,
  type CallMode,
} from '@/features/calls'
import type { ScreenTool } from './chat-input/chat-input.vue'
import { readChatFontSize } from './chatFontSize'
import { notAllowInputTip as refusalOf } from './inputRefusal'
import {
  batchDelete,
  forwardOneByOne,
  mergeForward,
  toggleSelection,
  type ActionHost,
} from './messageActions'
import { messageMenuItems } from './messageMenu'
import { loadReadPosition, readMarking } from './readMarking'
import { waitForConversation } from './waitForConversation'

/** a message more than this after the one before it gets a time separator above it */
const TIME_GAP_MS = 5 * 60_000
/** members of a group call when the server configuration names no limit */
const DEFAULT_MAX_CHANNEL = 9

const timed = (message: ChatMessage | undefined) =>
  !!message && ($msgType.isNormal(message.type) || $msgType.isAction(message.type))

/** a centred notice line: a tip ("You are now friends"), a recalled message, a red packet tip */
const isNoticeLine = (message: ChatMessage) =>
  message.type === MESSAGE_TYPE.TIP_TEXT || $msgType.isRedPacketTip(message.type)

/** the red packet card is drawn anew when its status changes */
export function rowKey(message: ChatMessage): string {
  if (message.type !== MESSAGE_TYPE.RED_PACKET) return message.localId
  const status = Number(parseContent(message.content).status) || 1
  return `${message.localId}-${status}`
}

/** What the view model needs of the page: the chat picker of a forward. */
export interface ScreenParts {
  chooseChats: ActionHost['chooseChats']
}

export function useChatScreen(parts: ScreenParts) {
  const chatStore = useChatStore()
  const friendStore = useFriendStore()
  const groupStore = useGroupStore()
  const userStore = useUserStore()
  const configStore = useConfigStore()

  const convKey = ref('')
  /** the peer as the server last answered */
  const peer = ref<Partial<UserRecord>>({})
  const groupId = ref<number | null>(null)

  // ---------------------------------------------------------------------------------------------
  // The chat, the peer or the group

  const conversation = computed(() => chatStore.activeConversation)
  const messages = computed(() => chatStore.messages)
  const mine = computed(() => userStore.userInfo)
  const isGroup = computed(() => conversation.value?.type === CONVERSATION_TYPE.GROUP)
  const isPrivate = computed(() => conversation.value?.type === CONVERSATION_TYPE.PRIVATE)
  const peerId = computed(() => (isPrivate.value ? Number(conversation.value?.targetId) : undefined))
  const friend = computed(() =>
    peerId.value === undefined ? undefined : friendStore.findFriend(peerId.value),
  )
  const isFriend = computed(() => peerId.value !== undefined && friendStore.isFriend(peerId.value))
  /**
   * The peer of a private chat who is not a friend (a chat opened from a chat link): the screen
   * offers "Add friend", or says the request waits for their approval.
   */
  const stranger = computed(() => {
    const id = peerId.value
    if (id === undefined || isFriend.value || id === Number(userStore.userInfo?.id)) return undefined
    return { id, waiting: friendStore.isInRecvRequest(id) }
  })
  const group = computed<GroupRecord | undefined>(() =>
    groupId.value === null ? undefined : groupStore.findGroup(groupId.value),
  )
  const groupMembers = computed<GroupMemberRecord[]>(() => group.value?.members ?? [])
  const groupMemberMap = computed(() => new Map(groupMembers.value.map((m) => [Number(m.userId), m])))
  const isOwner = computed(() => !!group.value && Number(group.value.ownerId) === Number(mine.value?.id))
  const isManager = computed(() => !!groupMemberMap.value.get(Number(mine.value?.id))?.isManager)

  const title = computed(() => {
    const name = conversation.value?.showName ?? ''
    if (!isGroup.value) return name
    return `${name}(${groupMembers.value.filter((m) => !m.quit).length})`
  })
  const notAllowInputTip = computed(() =>
    refusalOf({
      isGroup: isGroup.value,
      group: group.value,
      isOwner: isOwner.value,
      isManager: isManager.value,
      peer: peer.value,
    }),
  )
  /** the connection is away (the sync is reconnecting): sends fail until it is back */
  const offline = computed(() => syncState.reconnecting)
  const showMore = computed(() => isPrivate.value || (isGroup.value && !group.value?.quit))
  const topMessage = computed(() => (isGroup.value ? (group.value?.topMessage ?? null) : null))
  const rtcInfo = computed(() =>
    isGroup.value && group.value?.rtcInfo?.isChating ? group.value.rtcInfo : null,
  )
  const fontSize = computed(() => readChatFontSize(userStore.userInfo?.id))
  const maxChannel = computed(() => Number(configStore.webrtc?.maxChannel) || DEFAULT_MAX_CHANNEL)

  const isActive = () => !!convKey.value && chatStore.isActive(convKey.value)

  // ---------------------------------------------------------------------------------------------
  // Rows

  /** The first message of the conversation carries its time above it. */
  function timeAbove(index: number): boolean {
    return index === 0 && !chatStore.hasMoreLastMessage && timed(messages.value[0])
  }

  /**
   * The time of the next message when a long pause comes before it, when it is on another day, or
   * when it follows a notice line (the first message of a new chat comes after "You are now
   * friends"), drawn under this row:
   * a row's height then depends on what comes after it, never on what is put in front of it.
   */
  function timeBelow(index: number): number {
    const next = messages.value[index + 1]
    if (!timed(next)) return 0
    const row = messages.value[index]
    const gap = Number(next!.sendTime) - Number(row.sendTime)
    const shown = gap > TIME_GAP_MS || isNoticeLine(row) || !isSameDay(row.sendTime, next!.sendTime)
    return shown ? Number(next!.sendTime) : 0
  }

  /** The sender's picture and name as the rows show them. */
  function senderOf(message: { sendId?: number; sendNickName?: string }): {
    headImage: string
    showName: string
  } {
    const sendId = Number(message.sendId)
    if (isGroup.value) {
      const member = groupMemberMap.value.get(sendId)
      // a friend is shown by the user's remark, whatever name they go by in the group
      const known = friendStore.findFriend(sendId)
      const remark = known && !known.deleted ? known.remarkNickName : ''
      return {
        headImage: member?.headImage ?? '',
        showName: remark || member?.showNickName || message.sendNickName || '',
      }
    }
    if (sendId === Number(mine.value?.id)) {
      return { headImage: mine.value?.headImageThumb ?? '', showName: mine.value?.nickName ?? '' }
    }
    return { headImage: conversation.value?.headImage ?? '', showName: conversation.value?.showName ?? '' }
  }

  // ---------------------------------------------------------------------------------------------
  // The mention and the floating tip

  /**
   * The id of the message that mentioned the user, taken over from the conversation when the chat
   * opens (or when a mention arrives while it is open): the chat tab's "[Someone @ you]" goes at
   * once, and the floating tip jumps to the mention until it is used.
   */
  const pendingMention = ref(-1)

  function takeMention(): void {
    const c = conversation.value
    if (!c || !isActive() || !(c.atMe || c.atAll)) return
    pendingMention.value = c.lastAtMessageId
    void chatStore.resetAtMessage(c.key)
  }
  watch(() => [conversation.value?.atMe, conversation.value?.atAll], takeMention)

  /** The id of the mention to jump to, which the tip then no longer offers. */
  function takePendingMention(): number {
    const id = pendingMention.value
    pendingMention.value = -1
    return id
  }

  /** One tip at most: new messages that came while the user reads higher, else the mention, else the way back. */
  const floatingTip = computed(() => {
    const away = !chatStore.isInBottom
    const n = chatStore.newMessageSize
    if (away && n > 0) return { kind: 'bottom' as const, text: t('chat.newMessageCount', { n }) }
    if (pendingMention.value >= 0) return { kind: 'at' as const, text: t('chat.atMe') }
    return away ? { kind: 'bottom' as const, text: t('chat.backToBottom') } : null
  })

  // ---------------------------------------------------------------------------------------------
  // The message menu and multi-select

  const menuMessage = ref<ChatMessage | null>(null)
  const menuItems = computed(() =>
    menuMessage.value
      ? messageMenuItems(menuMessage.value, {
          isGroup: isGroup.value,
          isOwner: isOwner.value,
          isManager: isManager.value,
          ownerId: group.value?.ownerId,
        })
      : [],
  )

  const isMultiSelectMode = ref(false)
  const selectedMessages = ref<ChatMessage[]>([])
  const selectedIds = computed(() => new Set(selectedMessages.value.map((m) => m.localId)))

  function startMultiSelect(message: ChatMessage): void {
    if (!$msgType.isNormal(message.type)) return
    isMultiSelectMode.value = true
    selectedMessages.value = []
    toggleSelected(message)
  }

  function toggleSelected(message: ChatMessage): void {
    selectedMessages.value = toggleSelection(selectedMessages.value, message)
    if (selectedMessages.value.length === 0) cancelMultiSelect()
  }

  function cancelMultiSelect(): void {
    isMultiSelectMode.value = false
    selectedMessages.value = []
  }

  /** the composer brings its editor back for the quote */
  const quote = (message: ChatMessage) => setQuote(convKey.value, message)

  /** A long press on a group member's picture mentions them. */
  function mentionSender(message: ChatMessage): void {
    if (isGroup.value && !message.selfSend) addMention(convKey.value, Number(message.sendId))
  }

  function openMore(): void {
    if (isGroup.value) {
      if (groupId.value !== null) void navigateTo(routes.groupInfo, { id: groupId.value })
    } else if (peerId.value !== undefined) void navigateTo(routes.userInfo, { id: peerId.value })
  }

  /** what the message actions need of this screen */
  function actionHost(): ActionHost {
    return {
      conversation: conversation.value!,
      groupName: group.value?.name,
      selfNickName: mine.value?.nickName ?? '',
      senderOf,
      confirm: async (title, content, confirmText) =>
        (await platform.feedback.showModal({ title, content, confirmText })).confirm,
      chooseChats: parts.chooseChats,
    }
  }

  async function runBatch(action: 'delete' | 'oneByOne' | 'merge'): Promise<void> {
    const host = actionHost()
    const chosen = [...selectedMessages.value]
    const done =
      action === 'delete'
        ? await batchDelete(host, chosen)
        : action === 'oneByOne'
          ? await forwardOneByOne(host, chosen)
          : await mergeForward(host, chosen)
    if (done) cancelMultiSelect()
  }

  // ---------------------------------------------------------------------------------------------
  // Calls and the pinned message

  function call(mode: CallMode): void {
    startPrivateCall(mode, friend.value, isFriend.value)
  }

  /** the member picker of a group call being started */
  const showCallMembers = ref(false)

  async function groupCall(): Promise<void> {
    const id = groupId.value
    const self = mine.value
    if (id === null || !self) return
    const info = await fetchGroupCall(id).catch(() => null)
    if (!info) return
    if (info.isChating) {
      const { confirm } = await platform.feedback.showModal({
        title: t('comp.groupRtcJoin.title'),
        content: t('comp.groupRtcJoin.calling', { count: info.userInfos?.length ?? 0 }),
        confirmText: t('comp.groupRtcJoin.confirm'),
      })
      if (confirm) joinGroupCall(id, info)
      return
    }
    showCallMembers.value = true
  }

  function onCallMembers(ids: number[]): void {
    const id = groupId.value
    const self = mine.value
    if (id === null || !self) return
    const chosen = ids.map((userId) => groupMemberMap.value.get(userId)).filter((m) => m !== undefined)
    openGroupCall(id, self.id, chosen)
  }

  function onTool(tool: ScreenTool): void {
    if (tool === 'groupCall') void groupCall()
    else call(tool === 'videoCall' ? 'video' : 'voice')
  }

  /** Unpins the group's message for everyone, once confirmed; the bar goes with the server's push. */
  async function removeTopMessage(): Promise<void> {
    const id = groupId.value
    if (id === null) return
    const { confirm } = await platform.feedback.showModal({
      title: t('comp.chatTopMessage.removeTop'),
      content: t('comp.chatTopMessage.removeTopContent'),
      confirmText: t('comp.chatTopMessage.removeBtn'),
    })
    if (!confirm) return
    await $http('groupRemoveTopMessage', { params: { groupId: id } }).catch((error: unknown) =>
      platform.log.warn('chat: the pinned message was not removed', error),
    )
  }

  // ---------------------------------------------------------------------------------------------
  // Entering the chat

  function markRead(): void {
    void readMarking(conversation.value)
  }

  async function loadGroup(id: number): Promise<void> {
    try {
      const loaded = (await $http('groupFind', { params: { groupId: id } })) as GroupRecord
      await chatStore.updateFromGroup(loaded)
      groupStore.updateGroup(loaded)
    } catch (error) {
      platform.log.warn('chat: the group was not loaded', error)
    }
    await groupStore
      .refreshMember(id)
      .catch((error: unknown) => platform.log.warn('chat: members not loaded', error))
  }

  async function loadPeer(id: number): Promise<void> {
    try {
      const user = await $http('userFind', { params: { id } })
      peer.value = user
      const known = friendStore.findFriend(id)
      if (known && friendStore.isFriend(id)) {
        const updated: FriendRecord = {
          ...known,
          headImage: user.headImageThumb,
          nickName: user.nickName,
          showNickName: known.remarkNickName || user.nickName,
        }
        await chatStore.updateFromFriend(updated)
        friendStore.updateFriend(updated)
      } else {
        await chatStore.updateFromUser(user)
      }
    } catch (error) {
      platform.log.warn('chat: the peer was not loaded', error)
    }
  }

  /**
   * Enters the chat of the key once the store has it: the group or the peer is loaded, read is
   * marked, the mention is taken over, the composer starts afresh. False when the store never gets
   * it, or the screen closed meanwhile (`stillOpen`).
   */
  async function enter(key: string, stillOpen: () => boolean): Promise<boolean> {
    convKey.value = key
    if (!(await waitForConversation(chatStore, key, () => !configStore.appInit)) || !stillOpen()) return false
    const c = chatStore.activeConversation!
    if (c.type === CONVERSATION_TYPE.GROUP) {
      groupId.value = Number(c.targetId)
      void loadGroup(groupId.value)
    } else {
      void loadPeer(Number(c.targetId))
      void loadReadPosition(c)
    }
    markRead()
    void chatStore.resetUnreadCount(key)
    takeMention()
    const composer = useComposer(key)
    composer.isReceipt = false
    composer.quoteMessage = null
    cancelMultiSelect()
    return true
  }

  return {
    convKey,
    conversation,
    messages,
    mine,
    isGroup,
    friend,
    isFriend,
    stranger,
    group,
    groupMembers,
    groupMemberMap,
    isOwner,
    isManager,
    title,
    notAllowInputTip,
    showMore,
    topMessage,
    rtcInfo,
    fontSize,
    maxChannel,
    isActive,
    timeAbove,
    timeBelow,
    offline,
    senderOf,
    floatingTip,
    takePendingMention,
    menuMessage,
    menuItems,
    isMultiSelectMode,
    selectedMessages,
    selectedIds,
    startMultiSelect,
    toggleSelected,
    cancelMultiSelect,
    quote,
    mentionSender,
    openMore,
    actionHost,
    runBatch,
    showCallMembers,
    call,
    onCallMembers,
    onTool,
    groupCall,
    removeTopMessage,
    markRead,
    enter,
  }
}
