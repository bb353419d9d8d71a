// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { $nextSnowflakeId, createSnowflake } from './snowflake'

/**
 * The ids are compared as BigInt because 19 digits exceed what a number holds exactly;
 * neighbouring ids could round to the same value.
 */
function ordered(ids: string[]): void {
  for (let n = 1; n < ids.length; n++)
    expect(BigInt(ids[n]) > BigInt(ids[n - 1]), `${ids[n - 1]} < ${ids[n]}`).toBe(true)
  expect(new Set(ids).size).toBe(ids.length)
}

describe('$nextSnowflakeId', () => {
  it('gives 19-digit texts, unique and growing, whose text order is their number order', () => {
    const ids = Array.from({ length: 5_000 }, () => $nextSnowflakeId())
    for (const id of ids.slice(0, 10)) expect(id).toMatch(/^\d{19}$/)
    ordered(ids)
    expect([...ids].sort()).toEqual(ids)
  })

  it('keeps growing when the clock stands still or goes back', () => {
    const times = [
      5_000_000_000_000, 5_000_000_000_000, 4_999_999_999_000, 5_000_000_000_001, 4_000_000_000_000,
    ]
    let tick = 0
    // After the fifth call the clock stays at its last, lowest time. The generator holds the time
    // of the fourth call, and 5,000 ids also use up that millisecond's 4,096 sequence values.
    const next = createSnowflake(() => times[Math.min(tick++, times.length - 1)], 3)
    ordered(Array.from({ length: 5_000 }, () => next()))
  })

  it('moves to the next millisecond after 4096 ids within one', () => {
    const next = createSnowflake(() => 1_800_000_000_000, 0)
    const ids = Array.from({ length: 4097 }, () => next())
    ordered(ids)
    // Shifting by 22 drops the 12 sequence bits and 10 node bits and leaves the milliseconds.
    expect(BigInt(ids[4096]) >> 22n).toBe((BigInt(ids[0]) >> 22n) + 1n)
  })

  it('tells two generators of the same millisecond apart by node', () => {
    const now = () => 1_800_000_000_000
    expect(createSnowflake(now, 1)()).not.toBe(createSnowflake(now, 2)())
  })
})
