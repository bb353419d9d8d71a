/**
 * `$date`: time texts. The relative forms read "Just now", "5 min ago", a clock time for today,
 * "Yesterday", then a date (without the year in the current year); the short form (conversation
 * rows) drops the clock time from the date forms.
 */
import dayjs, { type Dayjs } from 'dayjs'
import { getLanguage, t } from '@/locale'

/** Milliseconds since the epoch (seconds are accepted too), a date text, or a Date. */
export type TimeValue = number | string | Date | null | undefined

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** Numbers below this are seconds since the epoch: as milliseconds they would fall in 1973. */
const SECONDS_BELOW = 1e11

/** The time a value stands for, or nothing for an empty, zero or unreadable value. */
export function toDayjs(value: TimeValue): Dayjs | undefined {
  let input: number | string | Date
  if (typeof value === 'number') input = value
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) input = Number(value)
  else if (typeof value === 'string' && value.trim() !== '') input = value.trim()
  else if (value instanceof Date) input = value
  else return undefined
  if (typeof input === 'number') {
    if (!Number.isFinite(input) || input <= 0) return undefined
    if (input < SECONDS_BELOW) input *= 1000
  }
  const time = dayjs(input)
  return time.isValid() ? time : undefined
}

function relativeText(value: TimeValue, withClock: boolean): string {
  const time = toDayjs(value)
  if (!time) return ''
  const now = dayjs()
  const age = now.diff(time)
  // a slightly fast sender clock still reads "just now"
  if (Math.abs(age) < MINUTE) return t('date.justNow')
  if (age > 0 && age < HOUR) return t('date.minutesAgo', { n: Math.floor(age / MINUTE) })
  const clock = time.format('HH:mm')
  if (time.isSame(now, 'day')) return clock
  const date = time.isSame(now.subtract(1, 'day'), 'day')
    ? t('date.yesterday')
    : time.format(time.isSame(now, 'year') ? 'MM-DD' : 'YYYY-MM-DD')
  return withClock ? `${date} ${clock}` : date
}

/** Relative time with the clock time: "Just now", "5 min ago", "14:05", "Yesterday 14:05", "03-08 14:05". */
export function toTimeText(value: TimeValue): string {
  return relativeText(value, true)
}

/** The short form of conversation rows: "Just now", "5 min ago", "14:05", "Yesterday", "03-08", "2024-03-08". */
export function toShortTimeText(value: TimeValue): string {
  return relativeText(value, false)
}

/** An absolute time ("2024-03-08 14:05" by default); empty for a missing or unreadable value. */
export function formatDateTime(value: TimeValue, pattern = 'YYYY-MM-DD HH:mm'): string {
  return toDayjs(value)?.format(pattern) ?? ''
}

/** the languages' conventions for dates and times */
const DATE_LOCALES = { zh: 'zh-CN', en: 'en' } as const

/**
 * A date and time as the user's language writes them ("Jan 1, 2100, 8:00 PM", "2100年1月1日
 * 20:00"), in the device's time zone; empty for a missing or unreadable value.
 */
export function toDateTimeText(value: TimeValue): string {
  const time = toDayjs(value)
  if (!time) return ''
  const format = new Intl.DateTimeFormat(DATE_LOCALES[getLanguage()], {
    dateStyle: 'medium',
    timeStyle: 'short',
  })
  return format.format(time.toDate())
}

export const $date = { toDayjs, toTimeText, toShortTimeText, formatDateTime, toDateTimeText }
