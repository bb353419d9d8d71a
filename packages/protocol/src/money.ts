/**
 * Money on the wire is text with two decimals ("4.50", "-0.01"); both ends keep it in integer
 * cents (fen) and never in floating point. These two turn one into the other.
 */

/** Up to nine digits of yuan and at most two decimals, nothing else ("1", "1.5", "0.01"). */
export const MONEY_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

/** The cents of a money text, or nothing when it is not one (three decimals, a sign, letters). */
export function centsOf(text: string): number | undefined {
  const trimmed = text.trim()
  if (!MONEY_PATTERN.test(trimmed)) return undefined
  const [yuan, fraction = ''] = trimmed.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The money text of an amount in cents, with two decimals and a minus sign when negative. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
