/**
 * Runs costly decodes a few at a time: at most `slots` at once, and together at most `pixels`
 * pixels (what a decode costs in memory grows with them). The others wait their turn, in order.
 * A decode larger than the whole budget is the caller's to refuse before it gets here.
 */
export function decodeQueue({ slots, pixels }: { slots: number; pixels: number }) {
  let running = 0
  let inUse = 0
  const waiting: Array<{ cost: number; start: () => void }> = []

  const fits = (cost: number) => running < slots && (running === 0 || inUse + cost <= pixels)
  const take = (cost: number) => {
    running += 1
    inUse += cost
  }
  const next = () => {
    while (waiting.length > 0 && fits(waiting[0].cost)) {
      const { cost, start } = waiting.shift()!
      take(cost)
      start()
    }
  }

  return async function run<T>(cost: number, decode: () => Promise<T>): Promise<T> {
    // the turn is taken here, or by `next` before the waiting caller goes on
    if (waiting.length === 0 && fits(cost)) take(cost)
    else await new Promise<void>((start) => waiting.push({ cost, start }))
    try {
      return await decode()
    } finally {
      running -= 1
      inUse -= cost
      next()
    }
  }
}
