/** The chat tab's texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

/**
 * Typing this as a Record over the Chinese keys makes the compiler reject both a missing key and
 * an extra one, so a text added to one language has to be added to the other. It compares keys
 * alone: a marker inside a value, such as {name} in chat.deleteChatConfirm or __I18N_AT__ in
 * comp.chatItem.atMe, has to be kept in step with the Chinese text by hand.
 */
export const en: Record<keyof typeof zh, string> = {
  'chat.receiving': 'Receiving messages...',
  'chat.initializing': 'Initializing...',
  'chat.reconnecting': 'Connection lost. Reconnecting...',
  'chat.noChats': 'No chats yet',
  'chat.noChatsHint': 'Add friends or create a group to start chatting',
  'chat.addFriend': 'Add friend',
  'chat.createGroup': 'Create group',
  'chat.scan': 'Scan',
  'chat.deleteChatTitle': 'Delete chat',
  'chat.deleteChatConfirm': "Delete chat with '{name}'?",
  'chat.processing': 'Processing...',
  'chat.qrInvalidOrExpired': 'This QR code is invalid or has expired',
  'chat.deleteChatItem': 'Delete this chat',
  'chat.topThisChat': 'Sticky on top',
  'chat.unpinThisChat': 'Remove from top',
  'chat.notifyOn': 'Enable notifications',
  'chat.dndLabel': 'Mute notifications',
  'chat.notifyPermissionTitle': 'Notification',
  'chat.notifyPermissionContent': 'Please enable notifications to receive messages.',
  'chat.goSettings': 'Settings',

  'realname.needAuthTitle': 'Real-name verification required',
  'realname.needAuthContent': 'You need to complete verification before creating a group.',
  'realname.goRealname': 'Verify now',

  'comp.chatItem.draft': '[Draft]',
  'comp.chatItem.atMe': '[Someone __I18N_AT__ you]',
  'comp.chatItem.atAll': '[__I18N_AT__All]',
}
