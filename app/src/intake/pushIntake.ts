/**
 * The intake of pushed messages, one message at a time. Each is dispatched by its type: state
 * notices change stored messages and conversations, friend and group notices change their stores,
 * call signals open the call pages and are passed on to them, and content messages and tips are
 * inserted into their conversation, telling the user when they should be told.
 *
 * A message that cannot be read (not a record, bad JSON content where a type needs it) fails its
 * own handling with a clear error; the caller logs it and goes on with the next one.
 */
import {
  CLOSE_CODE_EXIT,
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type FriendRecord,
  type FriendRequestRecord,
  type GroupRecord,
  type GroupRequestRecord,
  type MessageRecord,
  type OnlineNotice,
  type SystemMessageRecord,
} from '@wenlo/protocol'
import { $wsApi } from '@/api/wsApi'
import { $badge, createNotifyMessage, playAudioTip } from '@/services/device-services'
import { $msgType } from '@/util/msgType'
import { $nextSnowflakeId } from '@/util/snowflake'
import { $db, type ChatMessage } from '@/db'
import { t } from '@/locale'
import { platform } from '@/platform'
import { useChatStore, type ChatTarget } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useGroupStore, type AllMutedNotice, type MemberMutedNotice } from '@/store/groupStore'
import {
  groupChatTarget,
  loadFriendInfo,
  loadGroupInfo,
  privateChatTarget,
  SYSTEM_KEY,
  systemChatTarget,
} from './chatTargets'
import type { EndSession } from '@/services/sessionState'
import { pushHandlerOf, type GroupNotice, type PrivateNotice } from './pushHandlers'

/** A pushed or pulled record that is not a message the app can take in. */
export class BadMessageError extends Error {
  constructor(reason: string, record: unknown) {
    // The record is quoted as JSON cut to 200 characters, so one huge message cannot fill the log.
    // JSON.stringify returns undefined for undefined or a function, hence the optional call before
    // slice.
    super(`${reason}: ${JSON.stringify(record)?.slice(0, 200)}`)
    this.name = 'BadMessageError'
  }
}

/** The types stored as a row of their conversation. */
export function isStoredType(type: number): boolean {
  // A type that passes none of these tests, and has no table entry and is no call signal, is
  // dropped without an error by the private and group handlers. The system handler does not ask
  // here.
  return (
    $msgType.isNormal(type) ||
    $msgType.isTip(type) ||
    $msgType.isAction(type) ||
    $msgType.isRedPacketTip(type)
  )
}

/** Checks that a record is a message (an object with an integer type) and makes its content a text. */
export function readMessage(record: unknown): ChatMessage {
  // Arrays need their own test because typeof gives 'object' for them too; null falls to the first
  // one.
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new BadMessageError('not a message record', record)
  }
  // The cast copies nothing: the content set below, and the selfSend or localId the handlers set
  // later, are written onto the caller's own record.
  const message = record as ChatMessage
  // A missing type, NaN and a numeric string such as '3' are all refused, so the dispatch tables
  // are looked up with a real integer.
  if (!Number.isInteger(message.type)) throw new BadMessageError('a message without a type', record)
  if (typeof message.content !== 'string') {
    // Content pushed as a value is turned back into the text the parsers expect: { id: 5 } becomes
    // '{"id":5}' and true becomes 'true'. Missing content becomes '', so later code can rely on a
    // string.
    message.content = message.content == null ? '' : JSON.stringify(message.content)
  }
  return message
}

/**
 * Both handlers that set selfSend call this before they work out the conversation, so without a
 * session the message fails before a store is touched.
 */
function signedInUserId(): number {
  const userId = $db.userId
  if (userId === undefined) throw new Error('no session: the message cannot be taken in')
  return userId
}

/** The id a message names as its peer or group; an error when it names none. */
export function targetIdOf(value: unknown, message: ChatMessage): number {
  const id = Number(value)
  // Number(null) is 0, which is a safe integer, so null has to be caught by itself or it would
  // name conversation 0. Undefined is refused as well, while the text '42' passes as 42.
  if (value == null || !Number.isSafeInteger(id))
    throw new BadMessageError('the message names no conversation', message)
  return id
}

function parseJson(message: ChatMessage): unknown {
  try {
    // Empty content is not valid JSON, so a notice that came without content ends as a
    // BadMessageError naming its type, not as a bare SyntaxError.
    return JSON.parse(message.content)
  } catch {
    throw new BadMessageError(`the content of a message of type ${message.type} is not valid JSON`, message)
  }
}

export function parseRecord<T>(message: ChatMessage): T {
  const value = parseJson(message)
  if (!value || typeof value !== 'object') throw new BadMessageError('the content is not a record', message)
  return value as T
}

function parseRequestId(message: ChatMessage): number {
  // Both {"id":12} and {"id":"12"} give 12; a record without an id gives NaN and is refused below.
  const id = Number(parseRecord<{ id?: unknown }>(message).id)
  if (!Number.isSafeInteger(id)) throw new BadMessageError('the content names no request', message)
  return id
}

/**
 * Only the JSON texts true and false pass; 1 or a quoted "true" is an error and is not read as
 * truthy. The callers parse before they touch a store, so bad content leaves the friend or group
 * and its conversation both unchanged.
 */
function parseFlag(message: ChatMessage): boolean {
  const flag = parseJson(message)
  if (typeof flag !== 'boolean') throw new BadMessageError('the content is not true or false', message)
  return flag
}

// ---------------------------------------------------------------------------------------------
// Inserting

/**
 * Opens the conversation of a target. A stand-in record (a sender the stores do not know) names
 * a new conversation but never renames one that exists.
 */
async function openChatOf(target: ChatTarget, known: boolean): Promise<string> {
  const chatStore = useChatStore()
  const key = target.key ?? $db.buildConversationKey(target.type, target.targetId)
  // Read before openChat runs, since opening may add the key to the map. For an unknown sender 43
  // this is true on the first message and false once the conversation exists.
  const rename = known || !(key in chatStore.conversationMap)
  await chatStore.openChat(
    rename
      ? target
      : { key: target.key, type: target.type, targetId: target.targetId, showName: '', headImage: '' },
  )
  return key
}

/** Inserts a message into its conversation, then tells the screen and, when due, the user. */
async function insertInto(
  target: ChatTarget,
  known: boolean,
  message: ChatMessage,
  title: string,
): Promise<void> {
  const chatStore = useChatStore()
  const key = await openChatOf(target, known)
  await chatStore.insertMessage(key, message)
  chatStore.noteArrival(key, message)
  if (target.isDnd || chatStore.loading || message.selfSend) return
  if (!$msgType.isNormal(message.type) || message.status === MESSAGE_STATUS.READED) return
  createNotifyMessage(title, message)
  playAudioTip()
}

export function insertPrivateMessage(friend: FriendRecord, message: ChatMessage): Promise<void> {
  const known = useFriendStore().findFriend(friend.id) !== undefined
  return insertInto(privateChatTarget(friend), known, message, friend.showNickName)
}

export function insertGroupMessage(group: GroupRecord, message: ChatMessage): Promise<void> {
  const known = useGroupStore().findGroup(group.id) !== undefined
  return insertInto(groupChatTarget(group), known, message, group.showGroupName)
}

export async function insertSystemMessage(message: ChatMessage): Promise<void> {
  // The local id is made here and replaces any the record carried, so each call stores its message
  // under a new one.
  message.localId = $nextSnowflakeId()
  const chatStore = useChatStore()
  // This path does not go through insertInto, so a system message sends no newMessage event from
  // here and raises no notification or sound.
  await chatStore.openChat(systemChatTarget())
  await chatStore.insertMessage(SYSTEM_KEY, message)
}

// ---------------------------------------------------------------------------------------------
// Dispatch

type PrivateContext = PrivateNotice
type GroupContext = GroupNotice

/**
 * A lookup may find nothing, which tells the handler to try the call signals and stored types
 * next. The handler awaits what an entry returns, so an entry must return its promise if a failure
 * is to reach the caller.
 */
type Table<C> = Partial<Record<number, (context: C) => unknown>>

function refreshFriendBadge(): void {
  $badge.refreshFriendBadge()
}

const PRIVATE_TABLE: Table<PrivateContext> = {
  [MESSAGE_TYPE.READED]: ({ key }) => useChatStore().resetUnreadCount(key),
  [MESSAGE_TYPE.RECEIPT]: ({ key }) => useChatStore().readedMessage(key),
  [MESSAGE_TYPE.RECALL]: ({ key, message }) => useChatStore().recallMessage(key, message),
  [MESSAGE_TYPE.CONTENT_EDIT]: ({ key, message }) => useChatStore().editMessageContent(key, message),
  [MESSAGE_TYPE.CONTENT_DELETE]: ({ key, message }) => useChatStore().deleteMessageContent(key, message),
  [MESSAGE_TYPE.FRIEND_REQ_APPLY]: ({ message }) =>
    useFriendStore().addRequest(parseRecord<FriendRequestRecord>(message)),
  [MESSAGE_TYPE.FRIEND_REQ_APPROVE]: ({ message }) => useFriendStore().removeRequest(parseRequestId(message)),
  [MESSAGE_TYPE.FRIEND_REQ_REJECT]: ({ message }) => useFriendStore().removeRequest(parseRequestId(message)),
  [MESSAGE_TYPE.FRIEND_REQ_RECALL]: ({ message }) => useFriendStore().removeRequest(parseRequestId(message)),
  [MESSAGE_TYPE.GROUP_REQ_APPLY]: ({ message }) => {
    useGroupRequestStore().addRequest(parseRecord<GroupRequestRecord>(message))
    // Reached only when the content could be read: a parse error throws first and leaves the badge
    // as it was.
    refreshFriendBadge()
  },
  [MESSAGE_TYPE.GROUP_REQ_APPROVE]: ({ message }) => {
    useGroupRequestStore().removeRequest(parseRequestId(message))
    refreshFriendBadge()
  },
  [MESSAGE_TYPE.GROUP_REQ_REJECT]: ({ message }) => {
    useGroupRequestStore().removeRequest(parseRequestId(message))
    refreshFriendBadge()
  },
  [MESSAGE_TYPE.GROUP_REQ_RECALL]: ({ message }) => {
    useGroupRequestStore().removeRequest(parseRequestId(message))
    refreshFriendBadge()
  },
  // a new friend, or a friend whose remark, name or picture changed: the list and their chat follow
  [MESSAGE_TYPE.FRIEND_NEW]: ({ message }) => {
    const friend = parseRecord<FriendRecord>(message)
    useFriendStore().addFriend(friend)
    return useChatStore().updateFromFriend(friend)
  },
  [MESSAGE_TYPE.FRIEND_DEL]: ({ peer }) => useFriendStore().removeFriend(peer),
  [MESSAGE_TYPE.FRIEND_ONLINE]: ({ message }) =>
    useFriendStore().updateOnlineStatus(parseRecord<OnlineNotice>(message)),
  [MESSAGE_TYPE.FRIEND_DND]: ({ message, peer, key }) => {
    // The flag is held twice, on the friend and on the conversation, so both stores must be set
    // together. The top flag and the group notices follow the same pattern.
    const flag = parseFlag(message)
    useFriendStore().setDnd(peer, flag)
    return useChatStore().setDnd(key, flag)
  },
  [MESSAGE_TYPE.FRIEND_TOP]: ({ message, peer, key }) => {
    const flag = parseFlag(message)
    useFriendStore().setTop(peer, flag)
    return useChatStore().setTop(key, flag)
  },
}

const GROUP_TABLE: Table<GroupContext> = {
  [MESSAGE_TYPE.READED]: async ({ key }) => {
    await useChatStore().resetUnreadCount(key)
    await useChatStore().resetAtMessage(key)
  },
  [MESSAGE_TYPE.RECEIPT]: ({ key, message }) => {
    if (!message.localId) throw new BadMessageError('a receipt names no message', message)
    // Only these fields are handed over, so the receipt's own type, content and status cannot
    // replace those of the message it names.
    return useChatStore().updateMessage(key, {
      localId: message.localId,
      readedCount: message.readedCount,
      receiptOk: message.receiptOk,
    })
  },
  [MESSAGE_TYPE.RECALL]: ({ key, message }) => useChatStore().recallMessage(key, message),
  [MESSAGE_TYPE.CONTENT_EDIT]: ({ key, message }) => useChatStore().editMessageContent(key, message),
  [MESSAGE_TYPE.CONTENT_DELETE]: ({ key, message }) => useChatStore().deleteMessageContent(key, message),
  // a group the user joined, or one whose name or picture changed: the chat's name follows
  [MESSAGE_TYPE.GROUP_NEW]: ({ message }) => {
    const group = parseRecord<GroupRecord>(message)
    useGroupStore().addGroup(group)
    return useChatStore().updateFromGroup(group)
  },
  [MESSAGE_TYPE.GROUP_DEL]: ({ groupId }) => useGroupStore().removeGroup(groupId),
  // Empty content means there is no top message any more: null is passed without parsing, because
  // '' is not valid JSON.
  [MESSAGE_TYPE.GROUP_TOP_MESSAGE]: ({ message, groupId }) =>
    useGroupStore().updateTopMessage(groupId, message.content ? parseRecord<MessageRecord>(message) : null),
  [MESSAGE_TYPE.GROUP_DND]: ({ message, groupId, key }) => {
    const flag = parseFlag(message)
    useGroupStore().setDnd(groupId, flag)
    return useChatStore().setDnd(key, flag)
  },
  [MESSAGE_TYPE.GROUP_ALL_MUTED]: ({ message, groupId }) =>
    useGroupStore().setAllMuted(groupId, parseRecord<AllMutedNotice>(message)),
  [MESSAGE_TYPE.GROUP_MEMBER_MUTED]: ({ message, groupId }) =>
    useGroupStore().setMuted(groupId, parseRecord<MemberMutedNotice>(message)),
  [MESSAGE_TYPE.GROUP_TOP]: ({ message, groupId, key }) => {
    const flag = parseFlag(message)
    useGroupStore().setTop(groupId, flag)
    return useChatStore().setTop(key, flag)
  },
}

/** Closes the socket, shows why in a dialog without cancel, and ends the session. */
async function endWithNotice(endSession: EndSession, content: string): Promise<void> {
  $wsApi.close(CLOSE_CODE_EXIT)
  void platform.feedback.showModal({ content, showCancel: false })
  await endSession(false)
}

type SystemTable = Partial<Record<number, (message: ChatMessage, endSession: EndSession) => unknown>>

const SYSTEM_TABLE: SystemTable = {
  [MESSAGE_TYPE.READED]: () => useChatStore().resetUnreadCount(SYSTEM_KEY),
  [MESSAGE_TYPE.USER_BANNED]: (message, endSession) =>
    endWithNotice(endSession, t('app.userBanned') + message.content),
  [MESSAGE_TYPE.USER_UNREG]: (_message, endSession) => endWithNotice(endSession, t('app.userUnreg')),
}

export async function handlePrivateMessage(record: MessageRecord): Promise<void> {
  const message = readMessage(record)
  message.selfSend = Number(message.sendId) === signedInUserId()
  const peer = targetIdOf(message.selfSend ? message.recvId : message.sendId, message)
  const key = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, peer)
  const effect = PRIVATE_TABLE[message.type] ?? pushHandlerOf('private', message.type)
  if (effect) await effect({ message, key, peer })
  else if (isStoredType(message.type)) await insertPrivateMessage(loadFriendInfo(peer), message)
}

export async function handleGroupMessage(record: MessageRecord): Promise<void> {
  const message = readMessage(record)
  message.selfSend = Number(message.sendId) === signedInUserId()
  const groupId = targetIdOf(message.groupId, message)
  const key = $db.buildConversationKey(CONVERSATION_TYPE.GROUP, groupId)
  if (message.sendId != null && message.sendNickName) {
    const friend = useFriendStore().findFriend(message.sendId)
    if (friend && !friend.deleted && friend.remarkNickName) message.sendNickName = friend.remarkNickName
  }
  const effect = GROUP_TABLE[message.type] ?? pushHandlerOf('group', message.type)
  if (effect) await effect({ message, key, groupId })
  else if (isStoredType(message.type)) await insertGroupMessage(loadGroupInfo(groupId), message)
  if (message.type === MESSAGE_TYPE.TIP_TEXT) refreshHeldMembers(groupId)
}

/** A tip tells of members who came or went: a member list held (an open group page) is loaded anew. */
function refreshHeldMembers(groupId: number): void {
  const groupStore = useGroupStore()
  if (!groupStore.findGroup(groupId)?.members) return
  groupStore
    .refreshMember(groupId)
    .catch((error: unknown) => platform.log.warn('the members did not reload', groupId, error))
}

export async function handleSystemMessage(
  record: SystemMessageRecord,
  endSession: EndSession,
): Promise<void> {
  const message = readMessage(record)
  const effect = SYSTEM_TABLE[message.type]
  const featureEffect = pushHandlerOf('system', message.type)
  if (effect) await effect(message, endSession)
  else if (featureEffect) await featureEffect({ message, endSession })
  else await insertSystemMessage(message)
}
