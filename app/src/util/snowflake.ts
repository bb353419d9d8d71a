/**
 * `$nextSnowflakeId`: local ids for messages created on this device.
 *
 * An id is a 63-bit number written as 19 decimal digits (zero-padded), so it is exact in
 * JavaScript (it is text, never a float), sorts the same as text and as a number, and fits a
 * signed 64-bit column on the server. Layout, high to low bits:
 *   41 bits  milliseconds since 2024-01-01 UTC (good until 2093)
 *   10 bits  a node number drawn at random once per page load, so two tabs of the app on the
 *            same device do not collide
 *   12 bits  a sequence within the millisecond
 * The generator never goes backwards: when the clock stands still or goes back, it keeps the last
 * time it used and counts up the sequence; when 4096 ids are taken within one millisecond, it
 * moves on to the next millisecond before the clock does.
 */
const EPOCH_MS = 1_704_067_200_000
const NODE_BITS = 10n
const SEQUENCE_BITS = 12n
const MAX_SEQUENCE = (1 << Number(SEQUENCE_BITS)) - 1
const DIGITS = 19

export function createSnowflake(
  now: () => number = Date.now,
  node = Math.floor(Math.random() * (1 << Number(NODE_BITS))),
): () => string {
  const nodePart = BigInt(node & ((1 << Number(NODE_BITS)) - 1)) << SEQUENCE_BITS
  let lastTime = -1
  let sequence = 0
  return () => {
    const time = Math.max(now() - EPOCH_MS, 0)
    if (time > lastTime) {
      lastTime = time
      sequence = 0
    } else if (sequence < MAX_SEQUENCE) {
      sequence += 1
    } else {
      lastTime += 1
      sequence = 0
    }
    const id = (BigInt(lastTime) << (NODE_BITS + SEQUENCE_BITS)) | nodePart | BigInt(sequence)
    return id.toString().padStart(DIGITS, '0')
  }
}

export const $nextSnowflakeId = createSnowflake()
