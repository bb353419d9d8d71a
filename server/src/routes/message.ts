import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CMD, CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { callerOf, type Caller } from '../auth/guard.js'
import type { Context } from '../context.js'
import { CONV_TYPES, withoutQuote, type MessageKind } from '../db/messages.js'
import { forbidden, notFound, ok, parseInput, refuse } from '../http.js'
import { groupSendSchema, privateSendSchema, RECALLABLE_TYPES, type SendInput } from '../messaging/content.js'
import { notice, pushGroup, pushPrivate, sessionOf, tipText } from '../messaging/fanout.js'
import { pullAnswer, messagePullQuery, pullWindow } from '../messaging/window.js'
import * as field from './schemas.js'

const idParam = z.object({ id: field.id })
const chatBody = z.object({ chatId: field.id })
const deleteMessagesBody = z.object({
  chatId: field.id,
  messageIds: z.array(field.id, { error: 'must be a list of message ids' }).min(1).max(500),
})
const privateReadQuery = z.object({ friendId: field.id, messageId: field.id })
const groupReadQuery = z.object({ groupId: field.id, messageId: field.id })

/** The conversation a message belongs to, from the point of view of one user. */
const peerOf = (message: MessageRecord, userId: number) =>
  message.sendId === userId ? message.recvId! : message.sendId

/** The message as its reader sees it once read up to `readTo`. */
const asRead = (message: MessageRecord, readTo = 0) =>
  message.status === MESSAGE_STATUS.DELIVERED && message.id! <= readTo
    ? { ...message, status: MESSAGE_STATUS.READED }
    : message

const durationText = (seconds: number) =>
  seconds % 60 === 0 ? `${seconds / 60} minutes` : `${seconds} seconds`

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { messages, groups, contacts, users } = ctx.repos
  const now = () => ctx.clock.now()

  /** The user's membership of a group they may still act in, or a refusal. */
  function currentMember(groupId: number, userId: number) {
    const group = groups.find(groupId)
    const member = groups.membership(groupId, userId)
    // The same answer whether the group exists or not: it tells outsiders nothing.
    if (!group || !member || member.quit === 1) throw forbidden('You are not a member of this group')
    return { group, member }
  }

  /** Whether the user may see the message: one of its two parties, or a member of its group at the time. */
  function maySee(kind: MessageKind, message: MessageRecord, userId: number): boolean {
    if (kind === 'private') return message.sendId === userId || message.recvId === userId
    const member = groups.membership(message.groupId!, userId)
    if (!member || message.sendTime < member.joinedAt) return false
    return member.quit === 0 || message.sendTime <= (member.quitAt ?? 0)
  }

  /** The message the caller names, in the conversation `inChat` accepts, or a refusal. */
  function namedMessage(
    kind: MessageKind,
    id: number,
    userId: number,
    inChat: (m: MessageRecord) => boolean,
  ) {
    const message = messages.find(kind, id)
    if (!message || !maySee(kind, message, userId) || !inChat(message))
      throw forbidden(`Message ${id} is not in this conversation`)
    return message
  }

  /** The quoted message as it is stored with the quoting one (without a quote of its own). */
  function quoteOf(
    kind: MessageKind,
    input: SendInput,
    userId: number,
    inChat: (m: MessageRecord) => boolean,
  ) {
    if (input.quoteMessageId === undefined) return undefined
    const quoted = withoutQuote(namedMessage(kind, input.quoteMessageId, userId, inChat))
    if (quoted.status === MESSAGE_STATUS.RECALL) throw refuse('The quoted message has been recalled')
    return quoted
  }

  const push = (kind: MessageKind, message: MessageRecord, caller?: Caller) =>
    (kind === 'private' ? pushPrivate : pushGroup)(ctx, message, caller && sessionOf(caller))

  app.post('/message/private/send', async (request) => {
    const caller = callerOf(request)
    const userId = caller.user.id
    const input = parseInput(privateSendSchema, request)
    const stored = input.localId && messages.findByLocalId('private', userId, input.localId)
    if (stored) return ok(stored)
    if (input.recvId === userId) throw refuse('You cannot send a message to yourself')
    if (!users.findById(input.recvId)) throw notFound('No such user')
    if (!contacts.areFriends(userId, input.recvId)) throw refuse('You can only send messages to your friends')
    const inChat = (m: MessageRecord) => peerOf(m, userId) === input.recvId
    const message = messages.insert('private', {
      localId: input.localId,
      sendId: userId,
      recvId: input.recvId,
      type: input.type,
      content: input.content,
      sendTime: now(),
      receipt: input.receipt,
      quoteMessage: quoteOf('private', input, userId, inChat),
    })
    push('private', message, caller)
    return ok(message)
  })

  app.post('/message/group/send', async (request) => {
    const caller = callerOf(request)
    const userId = caller.user.id
    const input = parseInput(groupSendSchema, request)
    const stored = input.localId && messages.findByLocalId('group', userId, input.localId)
    if (stored) return ok(stored)
    const { group, member } = currentMember(input.groupId, userId)
    if (group.dissolved === 1) throw refuse('This group has been dissolved')
    if (group.isBanned === 1 && (group.unbanTime === null || group.unbanTime > now()))
      throw refuse('This group has been banned')
    const isAdmin = group.ownerId === userId || member.isManager === 1
    if (!isAdmin && group.isAllMuted === 1) throw refuse('Only the owner and managers may speak now')
    if (!isAdmin && member.isMuted === 1) throw refuse('You have been muted in this group')
    const members = new Set(groups.memberIds(input.groupId))
    const atUserIds =
      input.type === MESSAGE_TYPE.TEXT
        ? [...new Set(input.atUserIds ?? [])].filter((id) => id === -1 || members.has(id))
        : []
    const message = messages.insert('group', {
      localId: input.localId,
      sendId: userId,
      groupId: input.groupId,
      sendNickName: member.showNickName,
      type: input.type,
      content: input.content,
      sendTime: now(),
      atUserIds,
      receipt: input.receipt,
      quoteMessage: quoteOf('group', input, userId, (m) => m.groupId === input.groupId),
    })
    push('group', message, caller)
    return ok(message)
  })

  for (const kind of ['private', 'group'] as const) {
    const convType = CONV_TYPES[kind]

    app.get(`/message/${kind}/loadOfflineMessage`, async (request) => {
      const userId = callerOf(request).user.id
      const { minId, limit } = parseInput(messagePullQuery, request)
      const window = pullWindow(ctx, minId, limit)
      // A message reads READED once its receiver read that far: the user, or for own private messages the peer.
      const read = messages.readPositions(userId, convType)
      if (kind === 'group') {
        const pulled = messages.pullGroup(userId, window)
        const answer = pulled.map((m) => (m.sendId === userId ? m : asRead(m, read.get(m.groupId!))))
        return ok(pullAnswer(answer, window, limit))
      }
      const readByPeer = messages.peerReadPositions(userId)
      const pulled = messages.pullPrivate(userId, window)
      const answer = pulled.map((m) =>
        asRead(m, (m.sendId === userId ? readByPeer : read).get(peerOf(m, userId))),
      )
      return ok(pullAnswer(answer, window, limit))
    })

    app.delete(`/message/${kind}/recall/:id`, async (request) => {
      const caller = callerOf(request)
      const userId = caller.user.id
      const { id } = parseInput(idParam, request)
      const message = messages.find(kind, id)
      if (!message || !maySee(kind, message, userId)) throw forbidden('You cannot recall this message')
      if (!RECALLABLE_TYPES.includes(message.type)) throw refuse('This message cannot be recalled')
      if (message.status === MESSAGE_STATUS.RECALL) throw refuse('This message has already been recalled')

      let tip: string
      let sender: { groupId?: number; recvId?: number; sendNickName?: string }
      if (kind === 'private') {
        if (message.sendId !== userId) throw forbidden('You can only recall your own messages')
        tip = tipText('tip.recall.self', [caller.user.nickName])
        sender = { recvId: message.recvId }
      } else {
        const { group, member } = currentMember(message.groupId!, userId)
        const isOwner = group.ownerId === userId
        if (message.sendId !== userId) {
          const mayRecallOthers = isOwner || (member.isManager === 1 && message.sendId !== group.ownerId)
          if (!mayRecallOthers)
            throw forbidden("Only the group's owner and managers may recall others' messages")
        }
        tip =
          message.sendId === userId
            ? tipText('tip.recall.self', [member.showNickName])
            : tipText('tip.recall.byOther', [member.showNickName, message.sendNickName ?? ''])
        sender = { groupId: message.groupId, sendNickName: member.showNickName }
      }
      const limit = ctx.config.messaging.recallLimit
      if (message.sendId === userId && now() - message.sendTime > limit * 1000)
        throw refuse(`Only messages sent in the last ${durationText(limit)} can be recalled`)

      messages.markRecalled(kind, id, {
        ...withoutQuote(message),
        type: MESSAGE_TYPE.TIP_TEXT,
        status: MESSAGE_STATUS.RECALL,
        content: tipText('tip.recall.quote'),
      })
      const record = messages.insert(kind, {
        sendId: userId,
        ...sender,
        type: MESSAGE_TYPE.RECALL,
        content: JSON.stringify({ id, tip }),
        sendTime: now(),
      })
      push(kind, record, caller)
      return ok(record)
    })

    app.delete(`/message/${kind}/deleteChat`, async (request) => {
      const userId = callerOf(request).user.id
      const { chatId } = parseInput(chatBody, request)
      if (kind === 'private' ? !users.findById(chatId) : !groups.membership(chatId, userId))
        throw forbidden('No such conversation')
      messages.clearChat(userId, kind, chatId)
      return ok()
    })

    app.delete(`/message/${kind}/deleteMessage`, async (request) => {
      const userId = callerOf(request).user.id
      const { chatId, messageIds } = parseInput(deleteMessagesBody, request)
      const inChat = (m: MessageRecord) => (kind === 'private' ? peerOf(m, userId) : m.groupId) === chatId
      for (const id of messageIds) namedMessage(kind, id, userId, inChat)
      messages.hideMessages(userId, kind, messageIds)
      return ok()
    })
  }

  app.put('/message/private/readed', async (request) => {
    const caller = callerOf(request)
    const userId = caller.user.id
    const { friendId, messageId } = parseInput(privateReadQuery, request)
    if (!contacts.findFriend(userId, friendId)) throw forbidden('No such conversation')
    const upTo = Math.min(messageId, messages.lastId('private', userId, friendId))
    const before = messages.markRead(userId, CONVERSATION_TYPE.PRIVATE, friendId, upTo)
    const fields = { sendId: userId, recvId: friendId }
    ctx.hub.send(
      [userId],
      { cmd: CMD.PRIVATE_MESSAGE, data: notice(ctx, MESSAGE_TYPE.READED, fields) },
      { except: sessionOf(caller) },
    )
    if (upTo > before)
      ctx.hub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data: notice(ctx, MESSAGE_TYPE.RECEIPT, fields) })
    return ok()
  })

  app.get('/message/private/maxReadedId', async (request) => {
    const userId = callerOf(request).user.id
    const { friendId } = parseInput(z.object({ friendId: field.id }), request)
    if (!contacts.findFriend(userId, friendId)) throw forbidden('No such conversation')
    return ok(messages.readPosition(friendId, CONVERSATION_TYPE.PRIVATE, userId))
  })

  app.put('/message/group/readed', async (request) => {
    const caller = callerOf(request)
    const userId = caller.user.id
    const { groupId, messageId } = parseInput(groupReadQuery, request)
    // A member who left may still read what they hold, but counts for no more receipts.
    const member = groups.membership(groupId, userId)
    if (!member) throw forbidden('You are not a member of this group')
    const upTo = Math.min(messageId, messages.lastId('group', groupId))
    const before = messages.markRead(userId, CONVERSATION_TYPE.GROUP, groupId, upTo)
    ctx.hub.send(
      [userId],
      { cmd: CMD.GROUP_MESSAGE, data: notice(ctx, MESSAGE_TYPE.READED, { sendId: userId, groupId }) },
      { except: sessionOf(caller) },
    )
    if (upTo > before && member.quit === 0) {
      const memberCount = groups.memberIds(groupId).length
      for (const m of messages.countReceipts(groupId, userId, before, upTo, memberCount, member.joinedAt)) {
        const receipt = notice(ctx, MESSAGE_TYPE.RECEIPT, {
          id: m.id,
          localId: m.localId,
          sendId: m.sendId,
          groupId,
          readedCount: m.readedCount,
          receiptOk: m.receiptOk,
        })
        ctx.hub.send([m.sendId], { cmd: CMD.GROUP_MESSAGE, data: receipt })
      }
    }
    return ok()
  })
}
