import {
  CMD,
  CONVERSATION_TYPE,
  FILLED_IN_TYPES,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RECALLABLE_TYPES,
  type MessageRecord,
  type SendInput,
} from '@wenlo/protocol'
import { allow, type AccessService, type Verdict } from '../../access.js'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import {
  AlreadyStored,
  CONV_TYPES,
  withoutQuote,
  type MessageKind,
  type NewMessage,
} from '../../db/messages.js'
import type { UserRow } from '../../db/users.js'
import { ApiError, conflict, forbidden, unprocessable } from '../../http.js'
import { notice, pushGroup, pushPrivate, sessionOf, tipText } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'
import type { MessagingSettings } from '../../settings.js'
import type { PinService } from '../groups/index.js'
import { namedContent } from './namedContent.js'
import { pullAnswer, pullWindow, type PullSettings } from './pulls.js'

/** The conversation a message belongs to, from the point of view of one user. */
const peerOf = (message: MessageRecord, userId: number) =>
  message.sendId === userId ? message.recvId! : message.sendId

/** The message as its reader sees it once read up to `readTo`. */
const asRead = (message: MessageRecord, readTo = 0) =>
  message.status === MESSAGE_STATUS.DELIVERED && message.id! <= readTo
    ? { ...message, status: MESSAGE_STATUS.READED }
    : message

/** Why a recall came too late: the limit in minutes when it is whole minutes, else in seconds. */
const tooLate = (seconds: number) =>
  seconds % 60 === 0
    ? unprocessable('Only messages sent in the last {0} minutes can be recalled', seconds / 60)
    : unprocessable('Only messages sent in the last {0} seconds can be recalled', seconds)

/**
 * The stored message that a send with an already used `localId` repeats: one to the same target
 * with the same type and content. Type and target decide for a recalled one, which has lost its
 * content, and for a card or a merged forward, whose names the server filled in when it was stored.
 * Any other reuse of the id is refused: it must not answer another chat's message.
 */
function repeatedSend(stored: MessageRecord, input: SendInput, sameTarget: boolean): MessageRecord {
  const sameContent =
    stored.status === MESSAGE_STATUS.RECALL ||
    FILLED_IN_TYPES.includes(stored.type) ||
    stored.content === input.content
  if (sameTarget && stored.type === input.type && sameContent) return stored
  throw conflict('This id was already used for another message')
}

/** Where a send goes, as `send` asks it. */
interface SendTarget {
  /** whether a stored message went to the conversation of this send */
  sameTarget: (m: MessageRecord) => boolean
  allowed: () => Promise<Verdict>
  /** The record's fields of this kind, once allowed, and how the stored message is pushed. */
  prepare: () => Promise<{ fields: Partial<NewMessage>; push: (m: MessageRecord) => unknown }>
}

/**
 * Private and group messages: sending, the offline pulls, recalls, deletes and read marks. Every
 * change is stored first and then pushed to the sessions that must hear it.
 */
export function createMessageService(deps: {
  repos: Pick<Repositories, 'messages' | 'groups' | 'users' | 'transaction'>
  pins: PinService
  access: AccessService
  hub: PushHub
  clock: Clock
  settings: PullSettings & { messaging: MessagingSettings }
}) {
  const { repos, pins, access, hub, clock, settings } = deps
  const { messages, groups } = repos
  const now = () => clock.now()

  /** The message the caller names, in the conversation `inChat` accepts, or a refusal. */
  async function namedMessage(
    kind: MessageKind,
    id: number,
    caller: Caller,
    inChat: (m: MessageRecord) => boolean,
  ) {
    const message = await messages.find(kind, id)
    if (!message || (await access.canSeeMessage(caller.user, kind, message)) !== true || !inChat(message))
      throw forbidden('This message is not in this conversation')
    return message
  }

  /** The quoted message as it is stored with the quoting one (without a quote of its own). */
  async function quoteOf(
    kind: MessageKind,
    input: SendInput,
    caller: Caller,
    inChat: (m: MessageRecord) => boolean,
  ) {
    if (input.quoteMessageId === undefined) return undefined
    const quoted = withoutQuote(await namedMessage(kind, input.quoteMessageId, caller, inChat))
    if (quoted.status === MESSAGE_STATUS.RECALL) throw unprocessable('The quoted message has been recalled')
    return quoted
  }

  /**
   * A send whose `localId` the sender already used: the stored message it repeats (nothing is
   * pushed again), or nothing for a new message.
   */
  async function repeated(
    kind: MessageKind,
    caller: Caller,
    input: SendInput,
    sameTarget: (m: MessageRecord) => boolean,
  ) {
    const stored = input.localId
      ? await messages.findByLocalId(kind, caller.user.id, input.localId)
      : undefined
    return stored && repeatedSend(stored, input, sameTarget(stored))
  }

  /**
   * Stores a new message; `again` instead when a send of the same local copy was stored first
   * while this one was checked (another request, or another server).
   */
  async function storeOnce(
    kind: MessageKind,
    record: NewMessage,
    input: SendInput,
    sameTarget: (m: MessageRecord) => boolean,
  ): Promise<{ message: MessageRecord } | { again: MessageRecord }> {
    try {
      return { message: await messages.insert(kind, record) }
    } catch (err) {
      if (!(err instanceof AlreadyStored)) throw err
      return { again: repeatedSend(err.stored, input, sameTarget(err.stored)) }
    }
  }

  const push = async (kind: MessageKind, message: MessageRecord, caller?: Caller) => {
    const except = caller && sessionOf(caller)
    if (kind === 'private') pushPrivate(hub, message, except)
    else pushGroup(hub, await groups.memberIds(message.groupId!), message, except)
  }

  /**
   * A send: once the caller is allowed, the message is stored once and pushed. A repeat of a local
   * copy that is stored already answers that message (not pushed again), also when the send would
   * be refused now (the friendship ended since, say): it was delivered. The stored copy is looked
   * for only then, so a new message costs no look-up.
   */
  async function send(kind: MessageKind, caller: Caller, input: SendInput, to: SendTarget) {
    try {
      allow(await to.allowed())
      const { fields, push } = await to.prepare()
      const record: NewMessage = {
        localId: input.localId,
        sendId: caller.user.id,
        type: input.type,
        content: await namedContent(deps, caller.user, input.type, input.content),
        sendTime: now(),
        receipt: input.receipt,
        quoteMessage: await quoteOf(kind, input, caller, to.sameTarget),
        ...fields,
      }
      const stored = await storeOnce(kind, record, input, to.sameTarget)
      if ('again' in stored) return stored.again
      await push(stored.message)
      return stored.message
    } catch (err) {
      const again = err instanceof ApiError ? await repeated(kind, caller, input, to.sameTarget) : undefined
      if (!again) throw err
      return again
    }
  }

  return {
    sendPrivate: (caller: Caller, input: SendInput & { recvId: number }) =>
      send('private', caller, input, {
        sameTarget: (m) => peerOf(m, caller.user.id) === input.recvId,
        allowed: () => access.canSendToUser(caller.user, input.recvId),
        prepare: async () => ({
          fields: { recvId: input.recvId },
          push: (message) => pushPrivate(hub, message, sessionOf(caller)),
        }),
      }),

    sendGroup: (caller: Caller, input: SendInput & { groupId: number }) =>
      send('group', caller, input, {
        sameTarget: (m) => m.groupId === input.groupId,
        allowed: () => access.canSendToGroup(caller.user, input.groupId),
        prepare: async () => {
          // "Mention everyone" is the owner's and the managers' (the app offers it to no one else).
          if (input.type === MESSAGE_TYPE.TEXT && input.atUserIds?.includes(-1))
            allow(await access.canManageGroup(caller.user, input.groupId))
          const [member, memberIds] = await Promise.all([
            groups.membership(input.groupId, caller.user.id),
            groups.memberIds(input.groupId),
          ])
          const members = new Set(memberIds)
          const atUserIds =
            input.type === MESSAGE_TYPE.TEXT
              ? [...new Set(input.atUserIds ?? [])].filter((id) => id === -1 || members.has(id))
              : []
          return {
            fields: { groupId: input.groupId, sendNickName: member!.showNickName, atUserIds },
            push: (message) => pushGroup(hub, memberIds, message, sessionOf(caller)),
          }
        },
      }),

    /** What the user missed since `minId`; a message reads READED once its reader read that far. */
    async pull(kind: MessageKind, userId: number, minId: number, limit?: number) {
      const window = pullWindow(clock, settings, minId, limit)
      // The reader is the user, or for own private messages the peer.
      const read = await messages.readPositions(userId, CONV_TYPES[kind])
      if (kind === 'group') {
        const pulled = await messages.pullGroup(userId, window)
        const answer = pulled.map((m) => (m.sendId === userId ? m : asRead(m, read.get(m.groupId!))))
        return pullAnswer(answer, window, limit)
      }
      const readByPeer = await messages.peerReadPositions(userId)
      const pulled = await messages.pullPrivate(userId, window)
      const answer = pulled.map((m) =>
        asRead(m, (m.sendId === userId ? readByPeer : read).get(peerOf(m, userId))),
      )
      return pullAnswer(answer, window, limit)
    },

    /**
     * Recalls a message: it turns into a tip, and a RECALL notice tells the conversation; a pinned
     * group message is unpinned.
     */
    async recall(kind: MessageKind, caller: Caller, id: number) {
      const userId = caller.user.id
      const message = await messages.find(kind, id)
      if (!message) throw forbidden('You cannot recall this message')
      allow(await access.canRecallMessage(caller.user, kind, message))
      if (!RECALLABLE_TYPES.includes(message.type)) throw unprocessable('This message cannot be recalled')
      if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')

      let tip: string
      let sender: { groupId?: number; recvId?: number; sendNickName?: string }
      if (kind === 'private') {
        tip = tipText('tip.recall.self', [caller.user.nickName])
        sender = { recvId: message.recvId }
      } else {
        const member = (await groups.membership(message.groupId!, userId))!
        tip =
          message.sendId === userId
            ? tipText('tip.recall.self', [member.showNickName])
            : tipText('tip.recall.byOther', [member.showNickName, message.sendNickName ?? ''])
        sender = { groupId: message.groupId, sendNickName: member.showNickName }
      }
      const limit = settings.messaging.recallLimit
      if (message.sendId === userId && now() - message.sendTime > limit * 1000) throw tooLate(limit)

      // The mark and its notice are stored together: a recall that others never hear of is none.
      const record = await repos.transaction(async (tx) => {
        const marked = await tx.messages.markRecalled(kind, id, {
          ...withoutQuote(message),
          type: MESSAGE_TYPE.TIP_TEXT,
          status: MESSAGE_STATUS.RECALL,
          content: tipText('tip.recall.quote'),
        })
        if (!marked) throw conflict('This message has already been recalled')
        return tx.messages.insert(kind, {
          sendId: userId,
          ...sender,
          type: MESSAGE_TYPE.RECALL,
          content: JSON.stringify({ id, tip }),
          sendTime: now(),
        })
      })
      await push(kind, record, caller)
      if (kind === 'group') await pins.unpin(userId, message.groupId!, id)
      return record
    },

    /** Clears the conversation for the user alone. */
    async clearChat(kind: MessageKind, user: UserRow, chatId: number) {
      allow(
        kind === 'private'
          ? await access.canSeeUser(user, chatId)
          : await access.canKeepGroupChat(user, chatId),
      )
      await messages.clearChat(user.id, kind, chatId)
    },

    /** Hides messages of one conversation from the user alone. */
    async hideMessages(kind: MessageKind, caller: Caller, chatId: number, messageIds: number[]) {
      const userId = caller.user.id
      const inChat = (m: MessageRecord) => (kind === 'private' ? peerOf(m, userId) : m.groupId) === chatId
      for (const id of messageIds) await namedMessage(kind, id, caller, inChat)
      await messages.hideMessages(userId, kind, messageIds)
    },

    /**
     * Marks a private chat read up to `messageId`: the user's other sessions hear READED, the peer
     * a RECEIPT when the mark moved.
     */
    async readPrivate(caller: Caller, friendId: number, messageId: number) {
      const userId = caller.user.id
      allow(await access.canKeepPrivateChat(caller.user, friendId))
      const upTo = Math.min(messageId, await messages.lastId('private', userId, friendId))
      const before = await messages.markRead(userId, CONVERSATION_TYPE.PRIVATE, friendId, upTo)
      const fields = { sendId: userId, recvId: friendId }
      hub.send(
        [userId],
        { cmd: CMD.PRIVATE_MESSAGE, data: notice(clock, MESSAGE_TYPE.READED, fields) },
        { except: sessionOf(caller) },
      )
      if (upTo > before)
        hub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data: notice(clock, MESSAGE_TYPE.RECEIPT, fields) })
    },

    /** How far the friend read the user's messages. */
    async readPositionOf(user: UserRow, friendId: number) {
      allow(await access.canKeepPrivateChat(user, friendId))
      return messages.readPosition(friendId, CONVERSATION_TYPE.PRIVATE, user.id)
    },

    /** Who read a group message, for its sender. */
    async readers(user: UserRow, groupId: number, messageId: number) {
      const message = await messages.find('group', messageId)
      if (!message || message.groupId !== groupId) throw forbidden('This message is not in this conversation')
      allow(await access.canSeeReaders(user, message))
      return messages.readerIds(message)
    },

    /**
     * Marks a group chat read up to `messageId`: the user's other sessions hear READED, and the
     * senders of messages that wanted a receipt hear how many have read them.
     */
    async readGroup(caller: Caller, groupId: number, messageId: number) {
      const userId = caller.user.id
      // A member who left may still read what they hold, but counts for no more receipts.
      allow(await access.canKeepGroupChat(caller.user, groupId))
      const member = (await groups.membership(groupId, userId))!
      const upTo = Math.min(messageId, await messages.lastId('group', groupId))
      const before = await messages.markRead(userId, CONVERSATION_TYPE.GROUP, groupId, upTo)
      hub.send(
        [userId],
        { cmd: CMD.GROUP_MESSAGE, data: notice(clock, MESSAGE_TYPE.READED, { sendId: userId, groupId }) },
        { except: sessionOf(caller) },
      )
      if (upTo <= before || member.quit !== 0) return
      const memberCount = (await groups.memberIds(groupId)).length
      for (const m of await messages.countReceipts(
        groupId,
        userId,
        before,
        upTo,
        memberCount,
        member.joinedAt,
      )) {
        const receipt = notice(clock, MESSAGE_TYPE.RECEIPT, {
          id: m.id,
          localId: m.localId,
          sendId: m.sendId,
          groupId,
          readedCount: m.readedCount,
          receiptOk: m.receiptOk,
        })
        hub.send([m.sendId], { cmd: CMD.GROUP_MESSAGE, data: receipt })
      }
    },
  }
}

export type MessageService = ReturnType<typeof createMessageService>
