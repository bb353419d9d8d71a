import { randomBytes } from 'node:crypto'
import {
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  RED_PACKET_TYPE,
  WALLET_RECORD_TYPE,
  moneyText,
  type MessageRecord,
  type RedPacketContent,
  type RedPacketCreateRequest,
  type RedPacketRecord,
  type RedPacketStatus,
  type RedPacketTipContent,
  type WalletRecord,
} from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import type { Caller } from '../../auth/guard.js'
import type { Clock } from '../../clock.js'
import { isUniqueViolation, type Repositories, type TransactionRepositories } from '../../db/index.js'
import type { MessageKind } from '../../db/messages.js'
import type { UserRow } from '../../db/users.js'
import { OPEN_STATUSES, type RedPacketRow } from '../../db/wallet.js'
import { badRequest, conflict, forbidden, notFound, unprocessable } from '../../http.js'
import { translate, type Language, type Text } from '../../locale.js'
import { pushGroup, pushPrivate, sessionOf } from '../../push/fanout.js'
import type { PushHub, SessionKey } from '../../push/hub.js'
import { equalShares, luckyShares } from './draw.js'

/** The wallet's rules: what one packet may hold, what one user may send a day, when a packet expires. */
export const RED_PACKET_RULES = {
  /** the most one share holds, in cents (200 yuan; a lucky packet's shares on average) */
  maxShareCents: 200_00,
  /** the packets one user may send in a day, and their money in cents (50000 yuan) */
  dailyCount: 100,
  dailyCents: 50_000_00,
  /** how long a packet may be claimed before its rest is refunded */
  expiryMs: 24 * 3600_000,
}

/** Days are counted in China Standard Time (UTC+8), the wallet's currency's. */
const DAY_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000
const startOfDay = (now: number) => Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS

const RECORD_TEXTS: Record<number, Text> = {
  [WALLET_RECORD_TYPE.TOP_UP]: 'Top-up',
  [WALLET_RECORD_TYPE.PACKET_SENT]: 'Red packet sent',
  [WALLET_RECORD_TYPE.PACKET_CLAIMED]: 'Red packet claimed',
  [WALLET_RECORD_TYPE.PACKET_REFUNDED]: 'Red packet refunded',
}

const isOpen = (packet: Pick<RedPacketRow, 'status'>) =>
  OPEN_STATUSES.includes(packet.status as RedPacketStatus)

const kindOf = (packet: Pick<RedPacketRow, 'targetType'>): MessageKind =>
  packet.targetType === 1 ? 'private' : 'group'

/** The status a packet shows: one still open past its time reads expired until its refund has run. */
const effectiveStatus = (packet: RedPacketRow, now: number): RedPacketStatus =>
  isOpen(packet) && now >= packet.expireAt ? RED_PACKET_STATUS.EXPIRED : (packet.status as RedPacketStatus)

/** The shares of a new packet, or the refusal of its amount and count. */
function sharesOf(input: RedPacketCreateRequest): number[] {
  const { type, targetType, totalAmount: total, count } = input
  if ((targetType === 1) !== (type === RED_PACKET_TYPE.PRIVATE))
    throw badRequest('A private chat takes a private red packet, a group a lucky, normal or exclusive one')
  if ((type === RED_PACKET_TYPE.PRIVATE || type === RED_PACKET_TYPE.EXCLUSIVE) && count !== 1)
    throw badRequest('This red packet has exactly one share')
  if (type === RED_PACKET_TYPE.EXCLUSIVE && input.designatedUserId === undefined)
    throw badRequest('Choose who the exclusive red packet is for')
  if (total < count) throw unprocessable('Each share must be at least 0.01')
  if (total > RED_PACKET_RULES.maxShareCents * count)
    throw unprocessable('One share may hold at most {0}', moneyText(RED_PACKET_RULES.maxShareCents))
  if (type === RED_PACKET_TYPE.NORMAL) {
    if (total % count !== 0) throw unprocessable('The amount does not split into equal shares')
    return equalShares(total, count)
  }
  return type === RED_PACKET_TYPE.LUCKY ? luckyShares(total, count) : [total]
}

/** Whether a stored packet is the one a repeated create asks for. */
const sameCreate = (packet: RedPacketRow, input: RedPacketCreateRequest) =>
  packet.type === input.type &&
  packet.targetType === input.targetType &&
  packet.targetId === input.targetId &&
  packet.totalAmount === input.totalAmount &&
  packet.count === input.count

const DEFAULT_GREETING = '恭喜发财，大吉大利'

/**
 * Red packets and the wallet. Money moves only through the ledger (`db/wallet.ts`), in the same
 * transaction as the packet change that moves it and the message or tip that tells the chat;
 * what the chat is told is pushed once that has committed.
 */
export function createRedPacketService(deps: {
  repos: Pick<Repositories, 'wallet' | 'groups' | 'users' | 'transaction'>
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { repos, access, hub, clock } = deps
  const { wallet, groups } = repos

  /** The name a user goes by in the packet's conversation. */
  async function nameIn(packet: Pick<RedPacketRow, 'targetType' | 'targetId'>, user: Pick<UserRow, 'id'>) {
    if (packet.targetType !== 1) {
      const member = await groups.membership(packet.targetId, user.id)
      if (member) return member.showNickName
    }
    return (await repos.users.findById(user.id))?.nickName ?? ''
  }

  /** Stores a message of the packet's conversation in the transaction. */
  function storeMessage(
    tx: TransactionRepositories,
    packet: RedPacketRow,
    sendId: number,
    fields: Pick<MessageRecord, 'type' | 'content' | 'sendTime'> & {
      localId?: string
      sendNickName?: string
    },
  ) {
    return packet.targetType === 1
      ? tx.messages.insert('private', {
          ...fields,
          sendId,
          recvId: sendId === packet.senderId ? packet.targetId : packet.senderId,
        })
      : tx.messages.insert('group', { ...fields, sendId, groupId: packet.targetId })
  }

  async function push(packet: RedPacketRow, message: MessageRecord, except?: SessionKey) {
    if (kindOf(packet) === 'private') pushPrivate(hub, message, except)
    else pushGroup(hub, await groups.memberIds(packet.targetId), message, except)
  }

  /** A claimed or refunded tip: its line, its packet and the status the packet now has. */
  const tipContent = (key: string, packetId: number, status: number, params?: string[]) =>
    JSON.stringify({ key, ...(params ? { params } : {}), packetId, status } as RedPacketTipContent)

  /** The packet as `user` sees it. */
  async function view(packet: RedPacketRow, userId: number): Promise<RedPacketRecord> {
    const claims = await wallet.claims(packet.id)
    const mine = claims.find((c) => c.userId === userId)
    const record: RedPacketRecord = {
      id: packet.id,
      packetNo: packet.packetNo,
      type: packet.type,
      senderId: packet.senderId,
      targetType: packet.targetType,
      targetId: packet.targetId,
      totalAmount: moneyText(packet.totalAmount),
      count: packet.count,
      greeting: packet.greeting,
      status: effectiveStatus(packet, clock.now()),
      expireAt: packet.expireAt,
      claimedByMe: mine !== undefined,
      claims: claims.map((c) => ({
        id: c.id,
        userId: c.userId,
        userNickName: c.nickName,
        userHeadImage: c.headImage,
        amount: moneyText(c.amount),
        claimedAt: c.claimedAt,
      })),
    }
    if (mine) record.myClaimAmount = moneyText(mine.amount)
    if (packet.designatedUserId !== null) {
      record.designatedUserId = packet.designatedUserId
      record.designatedUserNickName = await nameIn(packet, { id: packet.designatedUserId })
    }
    return record
  }

  /** The packet the caller names, when it belongs to one of their conversations. */
  async function visiblePacket(user: UserRow, id: number) {
    const packet = await wallet.findPacket(id)
    if (!packet) throw notFound('No such red packet')
    allow(await access.canSeeRedPacket(user, packet))
    return packet
  }

  return {
    /**
     * Sends a packet: the money leaves the sender's balance for the packet's account, the packet
     * and its shares are stored, and its RED_PACKET message (with the create's `localId`) goes
     * into the chat, all in one transaction. A repeat of a create (the same `localId`) answers the
     * packet it made and moves nothing.
     */
    async create(caller: Caller, input: RedPacketCreateRequest): Promise<number> {
      const user = caller.user
      const repeated = await wallet.findByLocalId(user.id, input.localId)
      if (repeated) {
        if (sameCreate(repeated, input)) return repeated.id
        throw conflict('This id was already used for another red packet')
      }
      const shares = sharesOf(input)
      const group = input.targetType === 2
      allow(
        group
          ? await access.canSendToGroup(user, input.targetId)
          : await access.canSendToUser(user, input.targetId),
      )
      let designatedUserNickName: string | undefined
      if (input.type === RED_PACKET_TYPE.EXCLUSIVE) {
        const member = await groups.membership(input.targetId, input.designatedUserId!)
        if (!member || member.quit !== 0 || input.designatedUserId === user.id)
          throw unprocessable('The exclusive red packet must be for another member of the group')
        designatedUserNickName = member.showNickName
      }
      const now = clock.now()
      const greeting = input.greeting || DEFAULT_GREETING
      const sendNickName = group
        ? (await groups.membership(input.targetId, user.id))!.showNickName
        : undefined

      let stored: { packet: RedPacketRow; message: MessageRecord }
      try {
        stored = await repos.transaction(async (tx) => {
          const packet = await tx.wallet.insertPacket(
            {
              packetNo: `RP${now}${randomBytes(3).toString('hex').toUpperCase()}`,
              senderId: user.id,
              localId: input.localId,
              type: input.type,
              targetType: input.targetType,
              targetId: input.targetId,
              totalAmount: input.totalAmount,
              count: input.count,
              greeting,
              designatedUserId: input.designatedUserId ?? null,
              status: RED_PACKET_STATUS.SENT,
              createdAt: now,
              expireAt: now + RED_PACKET_RULES.expiryMs,
              refundedAt: null,
            },
            shares,
          )
          const paid = await tx.wallet.transfer({
            type: WALLET_RECORD_TYPE.PACKET_SENT,
            packetId: packet.id,
            from: await tx.wallet.accountOf('user', user.id),
            to: await tx.wallet.accountOf('packet', packet.id),
            amount: input.totalAmount,
            at: now,
          })
          if (!paid) throw unprocessable('Insufficient balance')
          // Counted once the sender's account is held by the payment: sends racing each other count one after the other.
          const today = await tx.wallet.sentSince(user.id, startOfDay(now))
          if (today.count > RED_PACKET_RULES.dailyCount)
            throw unprocessable('You can send at most {0} red packets a day', RED_PACKET_RULES.dailyCount)
          if (today.amount > RED_PACKET_RULES.dailyCents)
            throw unprocessable(
              'You can send at most {0} in red packets a day',
              moneyText(RED_PACKET_RULES.dailyCents),
            )
          const content: RedPacketContent = {
            packetId: packet.id,
            packetNo: packet.packetNo,
            type: packet.type,
            totalAmount: moneyText(packet.totalAmount),
            count: packet.count,
            greeting,
            status: RED_PACKET_STATUS.SENT,
            expireAt: packet.expireAt,
            ...(designatedUserNickName !== undefined
              ? { designatedUserId: input.designatedUserId, designatedUserNickName }
              : {}),
          }
          const message = await storeMessage(tx, packet, user.id, {
            localId: input.localId,
            type: MESSAGE_TYPE.RED_PACKET,
            content: JSON.stringify(content),
            sendTime: now,
            sendNickName,
          })
          return { packet, message }
        })
      } catch (err) {
        // the same create through another request (or server), stored first
        const first = isUniqueViolation(err) ? await wallet.findByLocalId(user.id, input.localId) : undefined
        if (!first) throw err
        if (sameCreate(first, input)) return first.id
        throw conflict('This id was already used for another red packet')
      }
      await push(stored.packet, stored.message, sessionOf(caller))
      return stored.packet.id
    },

    find: async (user: UserRow, id: number) => view(await visiblePacket(user, id), user.id),

    /**
     * Takes the caller's share: under the packet's lock, the next share moves from the packet's
     * account to the claimer's, with the claim, the packet's new status and the claimed tip. A
     * repeat answers the share already taken and moves nothing.
     */
    async claim(caller: Caller, id: number): Promise<RedPacketRecord> {
      const user = caller.user
      const seen = await visiblePacket(user, id)
      if (seen.senderId === user.id) throw forbidden('You cannot claim your own red packet')
      if (seen.designatedUserId !== null && seen.designatedUserId !== user.id)
        throw forbidden('This red packet is for another member')
      const name = await nameIn(seen, user)
      const claimed = await repos.transaction(async (tx) => {
        const packet = (await tx.wallet.lockPacket(id))!
        if ((await tx.wallet.claims(id)).some((c) => c.userId === user.id)) return undefined
        const now = clock.now()
        if (packet.status === RED_PACKET_STATUS.FULLY_CLAIMED)
          throw conflict('This red packet has been claimed in full')
        if (!isOpen(packet) || now >= packet.expireAt) throw conflict('This red packet has expired')
        const amount = (await tx.wallet.share(id, packet.claimedCount + 1))!
        const paid = await tx.wallet.transfer({
          type: WALLET_RECORD_TYPE.PACKET_CLAIMED,
          packetId: id,
          from: await tx.wallet.accountOf('packet', id),
          to: await tx.wallet.accountOf('user', user.id),
          amount,
          at: now,
        })
        if (!paid) throw new Error(`red packet ${id} holds less than its share ${packet.claimedCount + 1}`)
        const status = await tx.wallet.addClaim(packet, user.id, amount, now)
        return storeMessage(tx, packet, user.id, {
          type: MESSAGE_TYPE.RED_PACKET_CLAIMED,
          content: tipContent('tip.group.redPacketClaimed', id, status, [name]),
          sendTime: now,
          sendNickName: name,
        })
      })
      const packet = (await wallet.findPacket(id))!
      if (claimed) await push(packet, claimed)
      return view(packet, user.id)
    },

    /**
     * Refunds an open packet whose time is up: what it still holds goes back to its sender, with
     * the refunded tip, once: under the packet's lock only an open packet is marked refunded.
     * False when there was nothing to do (refunded already, by this run or another process).
     */
    async refund(id: number): Promise<boolean> {
      const now = clock.now()
      const seen = await wallet.findPacket(id)
      if (!seen) return false
      const senderName = await nameIn(seen, { id: seen.senderId })
      // (names are read before the transaction: SQLite's one connection is the transaction's until it ends)
      const done = await repos.transaction(async (tx) => {
        const packet = (await tx.wallet.lockPacket(id))!
        if (packet.expireAt > now || !(await tx.wallet.markRefunded(id, now))) return undefined
        const rest = await tx.wallet.held(id)
        if (rest > 0) {
          await tx.wallet.transfer({
            type: WALLET_RECORD_TYPE.PACKET_REFUNDED,
            packetId: id,
            from: await tx.wallet.accountOf('packet', id),
            to: await tx.wallet.accountOf('user', packet.senderId),
            amount: rest,
            at: now,
          })
        }
        const tip = await storeMessage(tx, packet, packet.senderId, {
          type: MESSAGE_TYPE.RED_PACKET_REFUNDED,
          content: tipContent('tip.group.redPacketRefunded', id, RED_PACKET_STATUS.REFUNDED),
          sendTime: now,
          sendNickName: senderName,
        })
        return { packet, tip }
      })
      if (done) await push(done.packet, done.tip)
      return done !== undefined
    },

    async balance(userId: number) {
      const [available, frozen] = await Promise.all([wallet.available(userId), wallet.frozen(userId)])
      return { available: moneyText(available), frozen: moneyText(frozen) }
    },

    /** The user's movements, newest first; money going out is negative. */
    async records(
      userId: number,
      language: Language,
      page: { pageNum?: number; pageSize?: number; type?: number },
    ): Promise<WalletRecord[]> {
      const size = page.pageSize ?? 20
      const rows = await wallet.entries(userId, ((page.pageNum ?? 1) - 1) * size, size, page.type)
      return rows.map((row) => ({
        id: row.id,
        type: row.type,
        typeText: RECORD_TEXTS[row.type] ? translate(language, RECORD_TEXTS[row.type]) : '',
        createdAt: row.createdAt,
        ...(row.greeting ? { remark: row.greeting } : {}),
        amount: moneyText(row.amount),
      }))
    },
  }
}

export type RedPacketService = ReturnType<typeof createRedPacketService>
