/**
 * The chat tab's view model: what the tab shows (the title that tells the app's state, the
 * conversations, the empty tip), the long-press menu of a conversation and what its items do, the
 * add menu's choices, and the one question the tab asks at a time (delete, real name,
 * notifications). The component draws it and keeps the list's scrolling; this runs without it.
 */
import { computed, ref } from 'vue'
import type { LongPressMenuItem } from '@/components/long-press-menu/long-press-menu.vue'
import type { Conversation } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { navigateTo, routes } from '@/routes'
import { syncState } from '@/session'
import { useConversationListStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { mustVerifyRealName } from '@/features/groups'
import { deleteChat, toggleDnd, toggleTop } from './conversationActions'
import { takeNotifyCheck } from './notifyCheck'

/** the real-name state of an account that must be verified before creating a group */
/** A question of the confirmation dialog, and what its confirmation does. */
export interface Question {
  title: string
  content: string
  confirmText: string
  onConfirm: () => void
}

/** a failed request was reported by the request client and changed nothing */
const logFailure = (error: unknown) => platform.log.warn('chat list: the change was not made', error)

export function useChatTab(actions: { openChatLink(): void }) {
  const list = useConversationListStore()
  const configStore = useConfigStore()
  const userStore = useUserStore()

  const title = computed(() => {
    if (syncState.reconnecting) return t('chat.reconnecting')
    if (list.loading) return t('chat.receiving')
    if (!configStore.appInit) return t('chat.initializing')
    return t('tab.chat')
  })
  const busy = computed(() => syncState.reconnecting || list.loading || !configStore.appInit)
  const conversations = computed(() => list.conversations)
  const showEmptyTip = computed(() => !busy.value && list.conversations.length === 0)
  const canAddFriend = computed(() => !!userStore.userInfo?.isVip)

  // the question asked; `asked` counts the questions, so the dialog opens for each one
  const question = ref<Question>({ title: '', content: '', confirmText: '', onConfirm: () => {} })
  const asked = ref(0)
  function ask(title: string, content: string, confirmText: string, onConfirm: () => void): void {
    question.value = { title, content, confirmText, onConfirm }
    asked.value += 1
  }

  // the conversation whose long-press menu is open
  const menuConv = ref<Conversation | null>(null)
  const menuItems = computed<LongPressMenuItem[]>(() => {
    const conversation = menuConv.value
    if (!conversation) return []
    return [
      { key: 'DELETE', name: t('chat.deleteChatItem'), danger: true },
      { key: 'TOP', name: conversation.isTop ? t('chat.unpinThisChat') : t('chat.topThisChat') },
      { key: 'DND', name: conversation.isDnd ? t('chat.notifyOn') : t('chat.dndLabel') },
    ]
  })

  function onMenuSelect(item: LongPressMenuItem): void {
    const conversation = menuConv.value
    if (!conversation) return
    if (item.key === 'DELETE') {
      ask(
        t('chat.deleteChatTitle'),
        t('chat.deleteChatConfirm', { name: conversation.showName }),
        t('common.confirm'),
        () => void deleteChat(conversation).catch(logFailure),
      )
    } else if (item.key === 'TOP') {
      void toggleTop(conversation).catch(logFailure)
    } else if (item.key === 'DND') {
      void toggleDnd(conversation).catch(logFailure)
    }
  }

  function onAddMenuSelect(key: string): void {
    switch (key) {
      case 'ADD_FRIEND':
        return void navigateTo(routes.friendAdd)
      case 'CREATE_GROUP':
        if (!mustVerifyRealName(userStore.userInfo)) return void navigateTo(routes.groupEdit, {})
        return ask(t('realname.needAuthTitle'), t('realname.needAuthContent'), t('realname.goRealname'), () =>
          navigateTo(routes.mineRealname),
        )
      case 'SCAN':
        // the scanner and its code handling load when first used
        return void import('./scan').then(({ scanQrCode }) => scanQrCode())
      case 'CHAT_LINK':
        if (userStore.userInfo) actions.openChatLink()
        return
    }
  }

  /** The daily reminder to allow notifications, when they are off. */
  async function checkNotification(): Promise<void> {
    if (!takeNotifyCheck()) return
    const enabled = await platform.permissions.notificationsEnabled().catch(() => true)
    if (enabled) return
    ask(t('chat.notifyPermissionTitle'), t('chat.notifyPermissionContent'), t('chat.goSettings'), () => {
      platform.permissions
        .openSettings('notifications')
        .catch((error: unknown) => platform.log.warn('notification settings did not open', error))
    })
  }

  return {
    title,
    busy,
    conversations,
    showEmptyTip,
    canAddFriend,
    question,
    asked,
    menuConv,
    menuItems,
    onMenuSelect,
    onAddMenuSelect,
    checkNotification,
  }
}
