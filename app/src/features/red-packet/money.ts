/**
 * Money as the red packets and the wallet show it: the server's money texts ("4.50", "-2.00") read
 * as integer cents and shown through the catalogue's currency formatting; never a floating point
 * amount in between.
 */
import { centsOf } from '@wenlo/protocol'
import { formatMoney } from '@/locale/format'

/** The cents of a money text or number as the server answers it (a sign allowed); 0 when it is none. */
export function centsOfAnswer(value: unknown): number {
  const text = String(value ?? '').trim()
  const negative = text.startsWith('-')
  const cents = centsOf(negative ? text.slice(1) : text.replace(/^\+/, ''))
  return cents === undefined ? 0 : negative ? -cents : cents
}

/** A server amount as the user's language writes it ("¥4.50"). */
export const showMoney = (value: unknown): string => formatMoney(centsOfAnswer(value))
