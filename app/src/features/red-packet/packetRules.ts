/**
 * What a red packet shows, without the screens: the card of its message, whether the user may
 * still claim it, and the texts of its detail page. Amounts stay money texts here; `money.ts`
 * shows them.
 */
import {
  RED_PACKET_STATUS,
  RED_PACKET_TYPE,
  type RedPacketClaimRecord,
  type RedPacketRecord,
} from '@wenlo/protocol'
import { t } from '@/locale'
import { parseContent } from '@/locale/msgUtil'
import { centsOfAnswer, showMoney } from './money'

const FINISHED: readonly number[] = [
  RED_PACKET_STATUS.FULLY_CLAIMED,
  RED_PACKET_STATUS.REFUNDED,
  RED_PACKET_STATUS.EXPIRED,
]

const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Whether the time to claim is over (a time of 0 or none never is). */
const pastTime = (expireAt: unknown, now: number) => {
  const at = numberOf(expireAt)
  return at > 0 && now > at
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The card of a red packet message: its status, greeting, whether it is over, and its footer. */
export function cardOf(content: string, now: number) {
  const record = parseContent(content)
  const status = numberOf(record.status) || RED_PACKET_STATUS.SENT
  const finished = FINISHED.includes(status) || pastTime(record.expireAt, now)
  const designated = text(record.designatedUserNickName)
  const footer =
    numberOf(record.type) === RED_PACKET_TYPE.EXCLUSIVE
      ? designated
        ? t('redPacket.exclusiveOf', { name: designated })
        : t('redPacket.exclusive')
      : status === RED_PACKET_STATUS.FULLY_CLAIMED
        ? t('redPacket.allClaimed')
        : finished
          ? t('redPacket.expired')
          : t('redPacket.label')
  return { status, greeting: text(record.greeting) || t('redPacket.defaultGreeting'), finished, footer }
}

/** Whether the user may claim the packet now. */
export function isClaimable(packet: RedPacketRecord, userId: number, now: number): boolean {
  if (FINISHED.includes(packet.status) || packet.claimedByMe || pastTime(packet.expireAt, now)) return false
  return packet.type !== RED_PACKET_TYPE.EXCLUSIVE || Number(packet.designatedUserId) === userId
}

/** An exclusive packet for another member than the user (its sender apart). */
export const isBlockedFor = (packet: RedPacketRecord, userId: number) =>
  packet.type === RED_PACKET_TYPE.EXCLUSIVE &&
  packet.senderId !== userId &&
  Number(packet.designatedUserId) !== userId

/** The detail page's view of a packet for the user. */
export function detailOf(packet: RedPacketRecord, userId: number, now: number) {
  const isPrivate = packet.type === RED_PACKET_TYPE.PRIVATE
  const isFullyClaimed = packet.status === RED_PACKET_STATUS.FULLY_CLAIMED
  const isExpired =
    packet.status === RED_PACKET_STATUS.REFUNDED ||
    packet.status === RED_PACKET_STATUS.EXPIRED ||
    pastTime(packet.expireAt, now)
  const claims = packet.claims ?? []
  const senderStatus = isExpired
    ? t('redPacket.expired')
    : isFullyClaimed
      ? isPrivate
        ? t('redPacket.peerClaimed')
        : t('redPacket.allClaimed')
      : claims.length
        ? t('redPacket.claimedOf', { claimed: claims.length, count: packet.count || 1 })
        : t('redPacket.waiting')
  return {
    isSender: packet.senderId === userId,
    isPrivate,
    isFullyClaimed,
    isExpired,
    canClaim: packet.senderId !== userId && !isExpired && !isFullyClaimed && isClaimable(packet, userId, now),
    exclusiveBlocked: isBlockedFor(packet, userId),
    senderSummary: t('redPacket.senderSummary', {
      amount: showMoney(packet.totalAmount),
      status: senderStatus,
    }),
    showRefundTip: claims.length === 0 && !isFullyClaimed && !isExpired,
    claimListTitle: t('redPacket.claimList', {
      count: packet.count || claims.length,
      amount: showMoney(packet.totalAmount),
    }),
    bestLuckId: bestLuck(packet),
  }
}

/**
 * The claim with the largest share of a lucky packet claimed in full (the first of equal ones);
 * none before every share is taken, nor for other kinds.
 */
function bestLuck(packet: RedPacketRecord): number | undefined {
  const claims = packet.claims ?? []
  if (packet.type !== RED_PACKET_TYPE.LUCKY || packet.status !== RED_PACKET_STATUS.FULLY_CLAIMED)
    return undefined
  let best: RedPacketClaimRecord | undefined
  for (const claim of claims)
    if (!best || centsOfAnswer(claim.amount) > centsOfAnswer(best.amount)) best = claim
  return best?.id
}

/** Hours and minutes of a claim's time (09:05); empty when it cannot be read. */
export function claimTime(claimedAt: unknown): string {
  const date = new Date(typeof claimedAt === 'number' ? claimedAt : String(claimedAt ?? ''))
  if (Number.isNaN(date.getTime()) || claimedAt === undefined || claimedAt === null || claimedAt === '')
    return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}
