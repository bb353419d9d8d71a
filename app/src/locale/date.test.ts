/*
 * Pins the texts that the date helpers give for a clock frozen at noon on 10 March 2026, a
 * Tuesday. Before each case the setup freezes time and puts English in the shared language state;
 * cases that read Chinese switch it midway. Inputs are built from local calendar fields because
 * the helpers read years, days and hours in the device's zone. The cases go from relative texts
 * through day headers and clock times to the kinds of value `toDate` accepts or turns away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type Platform } from '@/platform'
import { loadStoredLanguage } from '@/locale'
import {
  formatDateTime,
  isSameDay,
  toClockText,
  toDate,
  toDayText,
  toShortTimeText,
  toTimeText,
} from './date'

/**
 * The fake platform has storage and nothing else. That is enough because a stored "zh" or "en" is
 * used directly, whereas "system" would ask `platform.device`, which is absent here.
 */
function useLanguage(language: 'zh' | 'en'): void {
  setPlatform({ storage: { get: () => language } } as unknown as Platform)
  loadStoredLanguage()
}

/** Local time, so that the cases read the same in every time zone. */
const at = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime()

/**
 * `at` takes the month from 1, so 3 is March. Noon leaves room on both sides for times of the same
 * day that are more than an hour away.
 */
const NOW = at(2026, 3, 10, 12, 0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  useLanguage('en')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('relative time texts', () => {
  // The rows sit on the limits: an age of 60,000 ms is no longer "Just now", and 3,599,000 /
  // 60,000 = 59.98 is floored to 59. A time later today has a negative age, so it skips the
  // minutes form and shows its clock time.
  it.each([
    ['now', NOW, 'Just now', 'Just now'],
    ['30 s ago', NOW - 30_000, 'Just now', 'Just now'],
    ['30 s ahead (a fast clock)', NOW + 30_000, 'Just now', 'Just now'],
    ['1 min ago', NOW - 60_000, '1 min ago', '1 min ago'],
    ['59 min 59 s ago', NOW - 3_599_000, '59 min ago', '59 min ago'],
    ['earlier today', at(2026, 3, 10, 0, 5), '00:05', '00:05'],
    ['later today', at(2026, 3, 10, 18, 30), '18:30', '18:30'],
    ['yesterday', at(2026, 3, 9, 23, 59), 'Yesterday 23:59', 'Yesterday'],
    ['two days ago', at(2026, 3, 8, 7, 5), '03-08 07:05', '03-08'],
    ['earlier this year', at(2026, 1, 1, 0, 0), '01-01 00:00', '01-01'],
    ['last year', at(2025, 12, 31, 9, 0), '2025-12-31 09:00', '2025-12-31'],
  ])('%s', (_case, time, long, short) => {
    expect(toTimeText(time)).toBe(long)
    expect(toShortTimeText(time)).toBe(short)
  })

  it('counts yesterday across a month and a year boundary', () => {
    // Yesterday is built as day 1 - 1 = 0 of March, which `Date` turns into 28 February.
    vi.setSystemTime(at(2026, 3, 1, 0, 10))
    expect(toShortTimeText(at(2026, 2, 28, 22, 0))).toBe('Yesterday')
    // Yesterday is tested before the year, so 31 December reads "Yesterday" on 1 January, while 30
    // December gets its full date.
    vi.setSystemTime(at(2026, 1, 1, 8, 0))
    expect(toTimeText(at(2025, 12, 31, 22, 0))).toBe('Yesterday 22:00')
    expect(toShortTimeText(at(2025, 12, 30, 22, 0))).toBe('2025-12-30')
  })

  it('reads in the current language', () => {
    useLanguage('zh')
    expect(toTimeText(NOW)).toBe('刚刚')
    expect(toTimeText(NOW - 5 * 60_000)).toBe('5分钟前')
    expect(toTimeText(at(2026, 3, 9, 8, 0))).toBe('昨天 08:00')
  })
})

describe('the day header and the bubble time', () => {
  // Days are counted from midnight to midnight: 6 March is 4 days back and gives a weekday, 3
  // March is exactly 7 back and already gives a date. The count is rounded, so an hour skipped by
  // a clock change in between doesn't shift it.
  it.each([
    ['today', at(2026, 3, 10, 0, 1), 'Today', '今天'],
    ['yesterday', at(2026, 3, 9, 23, 59), 'Yesterday', '昨天'],
    ['a weekday this week', at(2026, 3, 6, 9, 0), 'Friday', '星期五'],
    ['a date this year', at(2026, 3, 3, 9, 0), 'March 3', '3月3日'],
    ['a date of another year', at(2025, 12, 31, 9, 0), 'December 31, 2025', '2025年12月31日'],
  ])('%s', (_case, time, en, zh) => {
    expect(toDayText(time)).toBe(en)
    useLanguage('zh')
    expect(toDayText(time)).toBe(zh)
  })

  it('writes the clock time in the language and tells days apart', () => {
    expect(toClockText(at(2026, 3, 10, 14, 5))).toBe('2:05 PM')
    useLanguage('zh')
    expect(toClockText(at(2026, 3, 10, 14, 5))).toBe('14:05')
    expect(toClockText(undefined)).toBe('')
    // Two minutes apart but across midnight, then almost 24 hours apart within one date: the
    // calendar day decides, not the distance.
    expect(isSameDay(at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1))).toBe(false)
    expect(isSameDay(at(2026, 3, 10, 0, 1), at(2026, 3, 10, 23, 59))).toBe(true)
  })
})

describe('time values', () => {
  // Each row stands for 10:00 local time, two hours before `NOW`. The seconds row is about 1.77e9,
  // below the 1e11 limit, so `toDate` multiplies it by 1000.
  it.each([
    ['milliseconds', NOW - 7_200_000],
    ['seconds', (NOW - 7_200_000) / 1000],
    ['a numeric text', String(NOW - 7_200_000)],
    ['a date text', '2026-03-10 10:00:00'],
    ['a Date', new Date(NOW - 7_200_000)],
  ])('accepts %s', (_case, value) => {
    expect(toTimeText(value)).toBe('10:00')
    expect(formatDateTime(value)).toBe('2026-03-10 10:00')
  })

  // The values fail at different points: zero, negative and non-finite numbers at the number
  // check, blank texts after trimming, and "soon" and the invalid `Date` at the final NaN check.
  it.each([null, undefined, '', '  ', 'soon', 0, -5, Number.NaN, Infinity, new Date('x')])(
    'gives empty text for %j',
    (value) => {
      expect(toDate(value)).toBeUndefined()
      expect(toTimeText(value)).toBe('')
      expect(toShortTimeText(value)).toBe('')
      expect(formatDateTime(value)).toBe('')
    },
  )

  it('formats with another pattern', () => {
    expect(formatDateTime(at(2026, 3, 10, 9, 8, 7), 'YYYY/MM/DD HH:mm:ss')).toBe('2026/03/10 09:08:07')
  })
})
