import {
  CONVERSATION_TYPE,
  FILLED_IN_TYPES,
  MAX_JSON_LENGTH,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  SENDABLE_TYPES,
  type MessageRecord,
  type MessageType,
} from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import type { MessageKind } from '../../db/messages.js'
import type { UserRow } from '../../db/users.js'
import { badRequest, conflict, forbidden } from '../../http.js'

/** What filling in a content reads: the records it names, and who may see them. */
export interface NamedContentDeps {
  repos: Pick<Repositories, 'users' | 'groups' | 'messages'>
  access: AccessService
  clock: Clock
}

/** A merged forward holds at most this many messages (the app selects up to 20). */
const MAX_FORWARDED = 100

type Fields = Record<string, unknown>

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A positive whole number, or nothing. */
const idOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined

/** The content of a merged forward inside another: its messages only by their ids (one level deep). */
const idsOnly = (content: string): string => {
  const inner = JSON.parse(content) as Fields
  const list = Array.isArray(inner.messages) ? (inner.messages as unknown[]) : []
  return JSON.stringify({ ...inner, messages: list.map((entry) => (isRecord(entry) ? entry.id : entry)) })
}

/**
 * The contents that speak for records: a user's card, a group's card and a merged forward. The
 * sender names the records; what is stored of them is what the server holds, so that no one sends
 * a card of another user under a name of their choosing, nor a history that was never written.
 *
 * - A user card `{userId, nickName, headImage, headImageThumb}`: the user named by `userId` (or
 *   `id`), with their own name and picture.
 * - A group card `{groupId, groupName, headImage, headImageThumb}`: a group the sender is in, named
 *   by `groupId` (or `id`), with its own name and picture.
 * - A merged forward `{messages, title, convType}`: messages of one conversation that the sender may
 *   see, each as it is stored (type, sender, time and content must match it), with its sender's
 *   name (in a group, as it was when sent) and picture, under the conversation's title.
 *
 * Answers the content to store: as the caller wrote it for other types, else filled in.
 */
export async function namedContent(
  deps: NamedContentDeps,
  caller: UserRow,
  type: MessageType,
  content: string,
): Promise<string> {
  if (!FILLED_IN_TYPES.includes(type)) return content
  // The send's schema made sure that the content is a JSON record.
  const record = JSON.parse(content) as Fields
  if (type === MESSAGE_TYPE.USER_CARD) return userCard(deps, caller, record)
  if (type === MESSAGE_TYPE.GROUP_CARD) return groupCard(deps, caller, record)
  return mergedForward(deps, caller, record)
}

async function userCard(deps: NamedContentDeps, caller: UserRow, card: Fields): Promise<string> {
  const userId = idOf(card.userId ?? card.id)
  if (userId === undefined) throw badRequest('The card must name a user')
  allow(await deps.access.canSeeUser(caller, userId))
  const user = (await deps.repos.users.findById(userId))!
  return JSON.stringify({
    userId,
    nickName: user.nickName,
    headImage: user.headImage,
    headImageThumb: user.headImageThumb,
  })
}

async function groupCard(deps: NamedContentDeps, caller: UserRow, card: Fields): Promise<string> {
  const groupId = idOf(card.groupId ?? card.id)
  if (groupId === undefined) throw badRequest('The card must name a group')
  allow(await deps.access.canSeeGroup(caller, groupId))
  const { group } = (await deps.repos.groups.findForUser(groupId, caller.id, deps.clock.now()))!
  return JSON.stringify({
    groupId,
    groupName: group.name,
    headImage: group.headImage,
    headImageThumb: group.headImageThumb,
  })
}

/** The two ends of a private message, as one key, so that messages of one chat share it. */
const pairOf = (message: MessageRecord) => [message.sendId, message.recvId!].sort((a, b) => a - b).join('-')

async function mergedForward(deps: NamedContentDeps, caller: UserRow, merge: Fields): Promise<string> {
  const kind: MessageKind | undefined =
    merge.convType === CONVERSATION_TYPE.PRIVATE
      ? 'private'
      : merge.convType === CONVERSATION_TYPE.GROUP
        ? 'group'
        : undefined
  const entries = merge.messages
  if (!kind || !Array.isArray(entries) || entries.length === 0 || !entries.every(isRecord))
    throw badRequest('A merged forward must hold messages of one conversation')
  if (entries.length > MAX_FORWARDED)
    throw badRequest('A merged forward may hold at most {0} messages', MAX_FORWARDED)

  const stored: MessageRecord[] = []
  for (const entry of entries) {
    const id = idOf(entry.id)
    const message = id === undefined ? undefined : await deps.repos.messages.find(kind, id)
    if (!message || (await deps.access.canSeeMessage(caller, kind, message)) !== true)
      throw forbidden('This message is not in this conversation')
    if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')
    if (!SENDABLE_TYPES.includes(message.type)) throw badRequest('This message cannot be forwarded')
    stored.push(message)
  }
  const chatOf = (message: MessageRecord) => (kind === 'group' ? String(message.groupId) : pairOf(message))
  if (new Set(stored.map(chatOf)).size > 1)
    throw badRequest('A merged forward must hold messages of one conversation')

  const senders = new Map<number, UserRow | undefined>()
  const senderOf = async (id: number) => {
    if (!senders.has(id)) senders.set(id, await deps.repos.users.findById(id))
    return senders.get(id)
  }
  const messages = []
  for (const [i, message] of stored.entries()) {
    const entry = entries[i] as Fields
    const content = message.type === MESSAGE_TYPE.MERGE_FORWARD ? idsOnly(message.content) : message.content
    const written = { type: message.type, sendId: message.sendId, sendTime: message.sendTime, content }
    for (const [field, value] of Object.entries(written))
      if (entry[field] !== undefined && entry[field] !== value)
        throw badRequest('A forwarded message does not match the message it names')
    const sender = await senderOf(message.sendId)
    messages.push({
      id: message.id,
      ...written,
      sendNickName: (kind === 'group' ? message.sendNickName : sender?.nickName) ?? '',
      sendHeadImage: sender?.headImageThumb || sender?.headImage || '',
    })
  }
  const filled = JSON.stringify({
    messages,
    title: JSON.stringify(await titleOf(deps, caller, kind, stored[0])),
    convType: merge.convType,
  })
  if (filled.length > MAX_JSON_LENGTH) throw badRequest('A merged forward may hold at most 256 KiB')
  return filled
}

/** The title of a merged forward: the group's name, or the two users' names of a private chat. */
async function titleOf(deps: NamedContentDeps, caller: UserRow, kind: MessageKind, first: MessageRecord) {
  if (kind === 'group') {
    const { group } = (await deps.repos.groups.findForUser(first.groupId!, caller.id, deps.clock.now()))!
    return { key: 'merge.title.groupChatHistory', params: [group.name] }
  }
  const peerId = first.sendId === caller.id ? first.recvId! : first.sendId
  const peer = await deps.repos.users.findById(peerId)
  return { key: 'merge.title.privateChatHistory', params: [peer?.nickName ?? '', caller.nickName] }
}
