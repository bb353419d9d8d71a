import { randomInt } from 'node:crypto'

/** A random whole number from 0 up to (not including) `below`. */
export type Random = (below: number) => number

/**
 * The shares of a lucky packet, in cents: each at least one cent, together exactly `total`. Every
 * way of splitting the total into `count` such shares is equally likely (the cent above each
 * share's first one goes into a gap between `count - 1` cuts chosen among the places at random),
 * so no place in the order of claiming is better than another.
 */
export function luckyShares(total: number, count: number, random: Random = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count)
    throw new RangeError(`cannot split ${total} cents into ${count} shares of a cent or more`)
  // Stars and bars: the `total - count` spare cents and `count - 1` bars in a row of places.
  const places = total - 1
  const cuts = new Set<number>()
  while (cuts.size < count - 1) cuts.add(random(places) + 1)
  const sorted = [0, ...[...cuts].sort((a, b) => a - b), total]
  return sorted.slice(1).map((cut, i) => cut - sorted[i])
}

/** The shares of a normal packet: `count` equal shares of `total`, which they divide exactly. */
export function equalShares(total: number, count: number): number[] {
  if (total % count !== 0) throw new RangeError(`${total} cents do not split into ${count} equal shares`)
  return Array.from({ length: count }, () => total / count)
}
