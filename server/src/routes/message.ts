/*
 * Stores, delivers, recalls and hides chat messages and tracks how far they were read, for private
 * and group chats alike. Both send routes go through `send`, which checks the caller, builds the
 * record, stores it once and then pushes it; a retry with a known `localId` gets the stored
 * message back. Pulling, recalling, clearing and hiding are registered in one loop for the two
 * kinds, while the read routes are written out for each. The read routes move a stored position,
 * and the pull routes use these positions to show messages as READED. Changes are stored before
 * other sessions are told of them.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { allow, type Verdict } from '../access.js'
import { callerOf, type Caller } from '../auth/guard.js'
import { AlreadyStored, CONV_TYPES, withoutQuote, type MessageKind, type NewMessage } from '../db/messages.js'
import { ApiError, conflict, forbidden, ok, unprocessable } from '../http.js'
import {
  groupSendSchema,
  privateSendSchema,
  RECALLABLE_TYPES,
  repeatedSend,
  type SendInput,
} from '../messaging/content.js'
import { notice, pushGroup, pushPrivate, sessionOf, tipText } from '../messaging/fanout.js'
import { namedContent } from '../messaging/namedContent.js'
import { unpinMessage } from '../messaging/topMessage.js'
import { pullAnswer, messagePullQuery, pullWindow } from '../messaging/window.js'
import * as field from '../fields.js'
import { answers, messageRecord, pageOf, trustedAnswer } from './answers.js'
import { limitPerUser } from './rateLimit.js'

const idParam = z.object({ id: field.id })
const chatBody = z.object({ chatId: field.id })
/**
 * The handler looks the ids up one after another, so the cap of 500 also bounds how many look-ups
 * a single request can cause.
 */
const deleteMessagesBody = z.object({
  chatId: field.id,
  messageIds: z.array(field.id, { error: 'must be a list of message ids' }).min(1).max(500),
})
const privateReadQuery = z.object({ friendId: field.id, messageId: field.id })
const groupReadQuery = z.object({ groupId: field.id, messageId: field.id })
const friendQuery = z.object({ friendId: field.id })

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

export const messageRoutes: FastifyPluginAsyncZod = async (app) => {
  const { messages, groups } = app.repos
  // Reads the clock at each call, so a recall measures its age and stamps its notice with the time
  // of that step, not with the start of the request.
  const now = () => app.clock.now()

  /** The message the caller names, in the conversation `inChat` accepts, or a refusal. */
  async function namedMessage(
    kind: MessageKind,
    id: number,
    caller: Caller,
    inChat: (m: MessageRecord) => boolean,
  ) {
    const message = await messages.find(kind, id)
    // Visibility has to be exactly true, as any other verdict is a reason for refusal. The three
    // failures share one answer, so a caller can't probe which ids exist elsewhere.
    if (!message || (await app.access.canSeeMessage(caller.user, kind, message)) !== true || !inChat(message))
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
    // Looked up with the target test of the send itself, so a message can only quote from its own
    // conversation. If C quotes B and B quotes A, C is stored with B alone, which keeps stored
    // quotes one level deep.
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
    // A missing or empty `localId` skips the look-up, so such a send is never taken for a repeat.
    // The search is by sender too: two users may use the same `localId`.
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
      // `AlreadyStored` carries the message that got in first, and that one becomes the answer.
      // Other errors go up to `send`, which looks for a stored copy only when it catches an
      // `ApiError`.
      if (!(err instanceof AlreadyStored)) throw err
      return { again: repeatedSend(err.stored, input, sameTarget(err.stored)) }
    }
  }

  // Serves the recall route, which has no member list at hand. `send` uses the push that `prepare`
  // returns instead, as the group version passes on the member ids it has already loaded.
  const push = (kind: MessageKind, message: MessageRecord, caller?: Caller) =>
    (kind === 'private' ? pushPrivate : pushGroup)(app, message, caller && sessionOf(caller))

  /**
   * A send: once the caller is allowed, the message is stored once and pushed. A repeat of a local
   * copy that is stored already answers that message (not pushed again), also when the send would
   * be refused now (the friendship ended since, say): it was delivered. The stored copy is looked
   * for only then, so a new message costs no look-up.
   */
  async function send(
    kind: MessageKind,
    caller: Caller,
    input: SendInput,
    to: {
      /** whether a stored message went to the conversation of this send */
      sameTarget: (m: MessageRecord) => boolean
      /**
       * A function, not a finished verdict, so that it runs inside the `try` of `send`: a refusal
       * then still reaches the search for a stored copy.
       */
      allowed: () => Promise<Verdict>
      /** The record's fields of this kind, once allowed, and how the stored message is pushed. */
      prepare: () => Promise<{ fields: Partial<NewMessage>; push: (m: MessageRecord) => unknown }>
    },
  ) {
    try {
      allow(await to.allowed())
      // Runs only after the verdict, since the group version relies on the caller being a member.
      // It can refuse as well, and that refusal is handled like one from `allow`.
      const { fields, push } = await to.prepare()
      // The awaits inside run in order: content first, then the quote, and a refused quote ends
      // the send before anything is stored. `fields` is spread last, so a field of the kind would
      // win over a common one of the same name.
      const record: NewMessage = {
        localId: input.localId,
        sendId: caller.user.id,
        type: input.type,
        content: await namedContent(app, caller.user, input.type, input.content),
        sendTime: now(),
        receipt: input.receipt,
        quoteMessage: await quoteOf(kind, input, caller, to.sameTarget),
        ...fields,
      }
      const stored = await storeOnce(kind, record, input, to.sameTarget)
      // The request that stored the message first is the one that pushes it. Pushing here as well
      // would deliver it twice.
      if ('again' in stored) return ok(stored.again)
      // Pushed only once stored, so receivers are sent the record with the id it got from the
      // store, and nothing goes out for a failed insert.
      await push(stored.message)
      return ok(stored.message)
    } catch (err) {
      // Only a refusal leads to the look-up; an unexpected failure is rethrown as it is. If a
      // first send was stored but its answer got lost, a retry refused by now ends here and still
      // gets the stored message. Without a stored copy the refusal stands.
      const again = err instanceof ApiError ? await repeated(kind, caller, input, to.sameTarget) : undefined
      if (!again) throw err
      return ok(again)
    }
  }

  app.post(
    '/private/send',
    {
      schema: { body: privateSendSchema, response: answers(messageRecord) },
      preHandler: limitPerUser(app.limits.sends),
    },
    async (request) => {
      const caller = callerOf(request)
      const input = request.body
      return send('private', caller, input, {
        // `peerOf` gives the other side in both directions, which matters because quotes use this
        // test too. For user 5 writing to 9, a message from 5 to 9 and one from 9 to 5 both have
        // peer 9.
        sameTarget: (m) => peerOf(m, caller.user.id) === input.recvId,
        allowed: () => app.access.canSendToUser(caller.user, input.recvId),
        prepare: async () => ({
          fields: { recvId: input.recvId },
          push: (message) => pushPrivate(app, message, sessionOf(caller)),
        }),
      })
    },
  )

  app.post(
    '/group/send',
    {
      schema: { body: groupSendSchema, response: answers(messageRecord) },
      preHandler: limitPerUser(app.limits.sends),
    },
    async (request) => {
      const caller = callerOf(request)
      const input = request.body
      return send('group', caller, input, {
        sameTarget: (m) => m.groupId === input.groupId,
        allowed: () => app.access.canSendToGroup(caller.user, input.groupId),
        prepare: async () => {
          // "Mention everyone" is the owner's and the managers' (the app offers it to no one else).
          if (input.type === MESSAGE_TYPE.TEXT && input.atUserIds?.includes(-1))
            allow(await app.access.canManageGroup(caller.user, input.groupId))
          // Neither query depends on the other, so they run together. The sender's membership
          // supplies the name stored with the message, and the ids serve both the mentions and the
          // push.
          const [member, memberIds] = await Promise.all([
            groups.membership(input.groupId, caller.user.id),
            groups.memberIds(input.groupId),
          ])
          // Mentions are deduplicated, and ids outside the group are dropped without an error.
          // With members 5 and 7, the list [7, 7, -1, 99] becomes [7, -1]. Types other than TEXT
          // get an empty list whatever the input says.
          const members = new Set(memberIds)
          const atUserIds =
            input.type === MESSAGE_TYPE.TEXT
              ? [...new Set(input.atUserIds ?? [])].filter((id) => id === -1 || members.has(id))
              : []
          // `member!` holds because `allowed` has accepted the caller as a sender in this group
          // before `prepare` runs.
          return {
            fields: { groupId: input.groupId, sendNickName: member!.showNickName, atUserIds },
            push: (message) => pushGroup(app, message, sessionOf(caller), memberIds),
          }
        },
      })
    },
  )

  // Each pass has its own `kind`, which the handlers below close over, so one body serves both
  // `/private/...` and `/group/...`.
  for (const kind of ['private', 'group'] as const) {
    const convType = CONV_TYPES[kind]

    app.get(
      `/${kind}/loadOfflineMessage`,
      {
        schema: { querystring: messagePullQuery, response: answers(pageOf(messageRecord)) },
        serializerCompiler: trustedAnswer,
      },
      async (request) => {
        const userId = callerOf(request).user.id
        const { minId, limit } = request.query
        const window = pullWindow(app, minId, limit)
        // A message reads READED once its receiver read that far: the user, or for own private messages the peer.
        const read = await messages.readPositions(userId, convType)
        if (kind === 'group') {
          const pulled = await messages.pullGroup(userId, window)
          // Own messages are left alone, as the user's own reading says nothing about others. With
          // a position of 40, a DELIVERED message 38 from someone else turns READED and 41 stays.
          // A group without a position counts as 0, which changes nothing.
          const answer = pulled.map((m) => (m.sendId === userId ? m : asRead(m, read.get(m.groupId!))))
          return ok(pullAnswer(answer, window, limit))
        }
        const readByPeer = await messages.peerReadPositions(userId)
        const pulled = await messages.pullPrivate(userId, window)
        // Both maps are looked up by the peer's id, but own messages use how far the peer read and
        // received ones how far the user did. For user 5, a message sent to 9 is judged by
        // `readByPeer.get(9)`, one received from 9 by `read.get(9)`.
        const answer = pulled.map((m) =>
          asRead(m, (m.sendId === userId ? readByPeer : read).get(peerOf(m, userId))),
        )
        return ok(pullAnswer(answer, window, limit))
      },
    )

    app.delete(
      `/${kind}/recall/:id`,
      { schema: { params: idParam, response: answers(messageRecord) } },
      async (request) => {
        const caller = callerOf(request)
        const userId = caller.user.id
        const { id } = request.params
        const message = await messages.find(kind, id)
        if (!message) throw forbidden('You cannot recall this message')
        allow(await app.access.canRecallMessage(caller.user, kind, message))
        if (!RECALLABLE_TYPES.includes(message.type)) throw unprocessable('This message cannot be recalled')
        // Catches the plain repeat early. Two recalls at the same moment can both pass here;
        // `markRecalled` in the transaction settles which one counts.
        if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')

        // `tip` is the text the notice shows and `sender` the address fields it is stored with. In
        // a group the name is the one the member shows there, and recalling someone else's message
        // names both, with an empty text if no sender name was stored.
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
        const limit = app.settings.messaging.recallLimit
        // The setting is in seconds and the times in milliseconds: a limit of 300 allows an age of
        // up to 300,000 ms inclusive, and beyond it the refusal speaks of 5 minutes. The limit
        // binds senders only; someone allowed to recall another's message is not held to it here.
        if (message.sendId === userId && now() - message.sendTime > limit * 1000) throw tooLate(limit)

        // The mark and its notice are stored together: a recall that others never hear of is none.
        const record = await app.repos.transaction(async (tx) => {
          // The record handed over has a tip in place of the content and no quote, so the recalled
          // words are not carried along in it.
          const marked = await tx.messages.markRecalled(kind, id, {
            ...withoutQuote(message),
            type: MESSAGE_TYPE.TIP_TEXT,
            status: MESSAGE_STATUS.RECALL,
            content: tipText('tip.recall.quote'),
          })
          // Nothing was marked, so another recall came first. Throwing inside the transaction
          // rolls it back, and no second notice is stored.
          if (!marked) throw conflict('This message has already been recalled')
          // The notice is a message of its own, sent by whoever recalled, and its JSON content
          // names the recalled id. It is inserted through `tx`, as going through `app.repos` would
          // put it outside the transaction.
          return tx.messages.insert(kind, {
            sendId: userId,
            ...sender,
            type: MESSAGE_TYPE.RECALL,
            content: JSON.stringify({ id, tip }),
            sendTime: now(),
          })
        })
        // Waits until the transaction is through, so a recall that was rolled back is never
        // announced.
        await push(kind, record, caller)
        if (kind === 'group') await unpinMessage(app, userId, message.groupId!, id)
        return ok(record)
      },
    )

    app.delete(
      `/${kind}/deleteChat`,
      { schema: { body: chatBody, response: answers() } },
      async (request) => {
        const { user } = callerOf(request)
        const { chatId } = request.body
        // `chatId` is a user's id in a private chat and a group's id otherwise, so each kind needs
        // its own check.
        allow(
          kind === 'private'
            ? await app.access.canSeeUser(user, chatId)
            : await app.access.canKeepGroupChat(user, chatId),
        )
        await messages.clearChat(user.id, kind, chatId)
        return ok()
      },
    )

    app.delete(
      `/${kind}/deleteMessage`,
      { schema: { body: deleteMessagesBody, response: answers() } },
      async (request) => {
        const caller = callerOf(request)
        const userId = caller.user.id
        const { chatId, messageIds } = request.body
        const inChat = (m: MessageRecord) => (kind === 'private' ? peerOf(m, userId) : m.groupId) === chatId
        // Every id is checked before the first is hidden: one that fails refuses the whole request
        // and leaves all messages as they were. An id given twice is merely checked twice.
        for (const id of messageIds) await namedMessage(kind, id, caller, inChat)
        await messages.hideMessages(userId, kind, messageIds)
        return ok()
      },
    )
  }

  app.put(
    '/private/readed',
    { schema: { querystring: privateReadQuery, response: answers() } },
    async (request) => {
      const caller = callerOf(request)
      const userId = caller.user.id
      const { friendId, messageId } = request.query
      allow(await app.access.canKeepPrivateChat(caller.user, friendId))
      // The client's id is capped at the last message of this chat. If it sends 900 while the last
      // id is 120, the position becomes 120; uncapped, later messages up to 900 would count as
      // read on arrival.
      const upTo = Math.min(messageId, await messages.lastId('private', userId, friendId))
      const before = await messages.markRead(userId, CONVERSATION_TYPE.PRIVATE, friendId, upTo)
      const fields = { sendId: userId, recvId: friendId }
      // Lets the user's other sessions know, leaving out the one that made the request. This goes
      // out even when the position did not move.
      app.pushHub.send(
        [userId],
        { cmd: CMD.PRIVATE_MESSAGE, data: notice(app, MESSAGE_TYPE.READED, fields) },
        { except: sessionOf(caller) },
      )
      // `before` is the position ahead of this call, so the friend hears only of progress: from
      // 100 to 120 sends a receipt, and repeating the call with 120 sends none.
      if (upTo > before)
        app.pushHub.send([friendId], {
          cmd: CMD.PRIVATE_MESSAGE,
          data: notice(app, MESSAGE_TYPE.RECEIPT, fields),
        })
      return ok()
    },
  )

  app.get(
    '/private/maxReadedId',
    { schema: { querystring: friendQuery, response: answers(z.number()) } },
    async (request) => {
      const { user } = callerOf(request)
      const { friendId } = request.query
      allow(await app.access.canKeepPrivateChat(user, friendId))
      // The ids are the other way round than in `markRead` above: the friend is the reader here,
      // so this tells how far they have read the caller's messages.
      return ok(await messages.readPosition(friendId, CONVERSATION_TYPE.PRIVATE, user.id))
    },
  )

  app.get(
    '/group/findReadedUsers',
    { schema: { querystring: groupReadQuery, response: answers(z.array(z.number())) } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId, messageId } = request.query
      const message = await messages.find('group', messageId)
      // The group in the query must match the message's own, or a message could be asked about
      // under a group it doesn't belong to. The reader check comes after, as it works on the
      // loaded message.
      if (!message || message.groupId !== groupId) throw forbidden('This message is not in this conversation')
      allow(await app.access.canSeeReaders(user, message))
      return ok(await messages.readerIds(message))
    },
  )

  app.put(
    '/group/readed',
    { schema: { querystring: groupReadQuery, response: answers() } },
    async (request) => {
      const caller = callerOf(request)
      const userId = caller.user.id
      const { groupId, messageId } = request.query
      // A member who left may still read what they hold, but counts for no more receipts.
      allow(await app.access.canKeepGroupChat(caller.user, groupId))
      const member = (await groups.membership(groupId, userId))!
      // Capped for the same reason as in a private chat, but by the last id of the whole group.
      const upTo = Math.min(messageId, await messages.lastId('group', groupId))
      const before = await messages.markRead(userId, CONVERSATION_TYPE.GROUP, groupId, upTo)
      app.pushHub.send(
        [userId],
        { cmd: CMD.GROUP_MESSAGE, data: notice(app, MESSAGE_TYPE.READED, { sendId: userId, groupId }) },
        { except: sessionOf(caller) },
      )
      // Counting is skipped when nothing new was read, so a repeated call does not count the same
      // reader again or send the receipts twice.
      if (upTo > before && member.quit === 0) {
        const memberCount = (await groups.memberIds(groupId)).length
        // Looks at the stretch between the old position and the new one, with the member count and
        // the reader's joining time to count by. Each message that comes back has a fresh count.
        for (const m of await messages.countReceipts(
          groupId,
          userId,
          before,
          upTo,
          memberCount,
          member.joinedAt,
        )) {
          const receipt = notice(app, MESSAGE_TYPE.RECEIPT, {
            id: m.id,
            localId: m.localId,
            sendId: m.sendId,
            groupId,
            readedCount: m.readedCount,
            receiptOk: m.receiptOk,
          })
          // Goes to the message's sender alone; the other members are not told who has read.
          app.pushHub.send([m.sendId], { cmd: CMD.GROUP_MESSAGE, data: receipt })
        }
      }
      return ok()
    },
  )
}
