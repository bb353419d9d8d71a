/**
 * The rules of the send page, without the page: what the typed amount and count come to, what is
 * taken from the balance, what is refused before anything is sent, and the create request.
 */
import { centsOf, MAX_RED_PACKET_COUNT, moneyText, RED_PACKET_TYPE, type RouteBody } from '@wenlo/protocol'
import type { CatalogueKey } from '@/locale'

export interface SendForm {
  /** 1 private, 2 group */
  convType: number
  /** a group's kind: 2 lucky, 3 normal, 4 exclusive */
  groupType: number
  amountStr: string
  countStr: string
  greeting: string
  designatedUserId?: number
}

/** What the form comes to: amounts in cents. */
export function derive(form: SendForm) {
  const isGroup = form.convType === 2
  const isExclusive = isGroup && form.groupType === RED_PACKET_TYPE.EXCLUSIVE
  const isNormal = isGroup && form.groupType === RED_PACKET_TYPE.NORMAL
  const amount = centsOf(form.amountStr) ?? 0
  const parsed = Number.parseInt(form.countStr, 10)
  const count = !isGroup || isExclusive ? 1 : Number.isNaN(parsed) ? 0 : parsed
  return {
    isGroup,
    isExclusive,
    isNormal,
    isRandom: isGroup && form.groupType === RED_PACKET_TYPE.LUCKY,
    amount,
    count,
    /** what leaves the balance: a normal packet's share times its count, else the amount */
    payAmount: isNormal ? amount * count : amount,
    type: isGroup ? form.groupType : RED_PACKET_TYPE.PRIVATE,
  }
}

/** Why the form cannot be sent (a catalogue key), or nothing; `available` is the balance in cents when known. */
export function refusal(form: SendForm, available?: number): CatalogueKey | undefined {
  const d = derive(form)
  if (d.payAmount <= 0)
    return !d.isGroup ? 'redPacket.enterAmount' : d.isNormal ? 'redPacket.enterShare' : 'redPacket.enterTotal'
  if (d.isGroup && !d.isExclusive) {
    if (d.count < 1) return 'redPacket.enterShares'
    if (d.count > MAX_RED_PACKET_COUNT) return 'redPacket.tooManyShares'
  }
  if (d.isExclusive && form.designatedUserId === undefined) return 'redPacket.chooseRecipient'
  if (available !== undefined && d.payAmount > available) return 'redPacket.insufficient'
  return undefined
}

/** The create request of the form, with its local id and the greeting to send when none was typed. */
export function createBody(
  form: SendForm,
  target: { targetId: number; localId: string; defaultGreeting: string },
): RouteBody<'redPacketCreate'> {
  const d = derive(form)
  return {
    type: d.type as 1 | 2 | 3 | 4,
    targetType: d.isGroup ? 2 : 1,
    targetId: target.targetId,
    totalAmount: moneyText(d.payAmount),
    count: d.count,
    greeting: form.greeting.trim() || target.defaultGreeting,
    localId: target.localId,
    ...(d.isExclusive ? { designatedUserId: form.designatedUserId } : {}),
  }
}
