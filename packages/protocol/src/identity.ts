/** Identity numbers: their form, their check character, and how they are shown. */

/** An identity number as it is shown: its first 4 and last 4 characters around eight stars. */
export const maskIdCard = (number: string) =>
  number.length <= 8 ? number : `${number.slice(0, 4)}********${number.slice(-4)}`

export const ID_CARD_PATTERN = /^(\d{15}|\d{17}[\dXx])$/

/** ISO 7064 MOD 11-2, the check character of an 18-character identity number. */
export function idCardCheckOk(number: string): boolean {
  // the pattern refuses other forms; a 15-digit number has no check character
  if (number.length !== 18 || !ID_CARD_PATTERN.test(number)) return true
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(number[i]), 0)
  return '10X98765432'[sum % 11] === number[17]!.toUpperCase()
}
