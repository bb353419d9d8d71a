/**
 * The state the history pages share: the conversation of the page's `convKey`, its stored
 * messages (read once, oldest first) and the sender of each.
 */
import { computed, shallowRef } from 'vue'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { $db, type ChatMessage } from '@/db'
import { platform } from '@/platform'
import { onLoad } from '@/platform/lifecycle'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { memberMapOf, senderOf as senderIn, type Sender } from './historySource'

/**
 * `loaded` runs after the read has ended, also when it failed, but not when the conversation is
 * unknown.
 */
export function useHistory(loaded?: () => void) {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const userStore = useUserStore()
  const convKey = shallowRef('')
  const messages = shallowRef<ChatMessage[]>([])
  const conversation = computed(() => chatStore.conversationMap[convKey.value])
  const members = computed(() => {
    const c = conversation.value
    // A private chat gets an empty map; its senders come from the user's record or the
    // conversation itself.
    return memberMapOf(c?.type === CONVERSATION_TYPE.GROUP ? groupStore.findGroup(c.targetId)?.members : [])
  })

  function senderOf(message: ChatMessage): Sender {
    const c = conversation.value
    return c ? senderIn(c, message, members.value, userStore.userInfo) : { headImage: '', showName: '' }
  }

  onLoad(async (query) => {
    // The key is set first because `conversation` is computed from it. An unknown key ends the
    // load on the next line, with `messages` still empty.
    convKey.value = query.convKey ?? ''
    if (!conversation.value) return
    try {
      // The array is replaced as a whole: a `shallowRef` does not notice a push into it.
      messages.value = await $db.findMessageByConvKey(convKey.value)
    } catch (error) {
      // A failed read is logged and leaves the list empty; the page still gets its `loaded` call.
      platform.log.error('the history could not be read', error)
    }
    loaded?.()
  })

  return { convKey, conversation, messages, senderOf }
}
