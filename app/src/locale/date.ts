/**
 * `$date`: time texts. The relative forms read "Just now", "5 min ago", a clock time for today,
 * "Yesterday", then a date (without the year in the current year); the short form (conversation
 * rows) drops the clock time from the date forms. The fields of a time come from `Intl` in the
 * device's time zone; the patterns are numeric and read the same in every language.
 */
import { t } from '@/locale'
import { formatDate } from './format'

/** Milliseconds since the epoch (seconds are accepted too), a date text, or a Date. */
export type TimeValue = number | string | Date | null | undefined

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** Numbers below this are seconds since the epoch: as milliseconds they would fall in 1973. */
const SECONDS_BELOW = 1e11
/** "2024-03-08", "2024/3/8 14:05", "2024-03-08T14:05:09.5": a local time; anything else goes to `Date` */
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function parseText(text: string): Date {
  const local = LOCAL_TEXT.exec(text)
  if (!local) return new Date(text)
  const [, year, month, day, hour, minute, second, fraction] = local
  const ms = Number((fraction ?? '0').slice(0, 3).padEnd(3, '0'))
  return new Date(
    Number(year),
    Number(month || 1) - 1,
    Number(day || 1),
    Number(hour || 0),
    Number(minute || 0),
    Number(second || 0),
    ms,
  )
}

/** The time a value stands for, or nothing for an empty, zero or unreadable value. */
export function toDate(value: TimeValue): Date | undefined {
  let time: Date
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    let ms = Number(value)
    if (!Number.isFinite(ms) || ms <= 0) return undefined
    if (ms < SECONDS_BELOW) ms *= 1000
    time = new Date(ms)
  } else if (typeof value === 'string' && value.trim() !== '') time = parseText(value.trim())
  else if (value instanceof Date) time = new Date(value.getTime())
  else return undefined
  return Number.isNaN(time.getTime()) ? undefined : time
}

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

const FIELDS = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** The two-digit fields of a time (the year in full), in the device's time zone. */
function fieldsOf(time: Date): Record<Field, string> {
  const fields = {} as Record<Field, string>
  for (const part of FIELDS.formatToParts(time)) {
    if (part.type !== 'literal' && part.type !== 'dayPeriod') fields[part.type as Field] = part.value
  }
  return fields
}

const TOKENS: Record<string, Field> = {
  YYYY: 'year',
  MM: 'month',
  DD: 'day',
  HH: 'hour',
  mm: 'minute',
  ss: 'second',
}

function format(time: Date, pattern: string): string {
  const fields = fieldsOf(time)
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => fields[TOKENS[token]])
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

function relativeText(value: TimeValue, withClock: boolean): string {
  const time = toDate(value)
  if (!time) return ''
  const now = new Date()
  const age = now.getTime() - time.getTime()
  // a slightly fast sender clock still reads "just now"
  if (Math.abs(age) < MINUTE) return t('date.justNow')
  if (age > 0 && age < HOUR) return t('date.minutesAgo', { n: Math.floor(age / MINUTE) })
  const clock = format(time, 'HH:mm')
  if (sameDay(time, now)) return clock
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  const date = sameDay(time, yesterday)
    ? t('date.yesterday')
    : format(time, time.getFullYear() === now.getFullYear() ? 'MM-DD' : 'YYYY-MM-DD')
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

/** An absolute time ("2024-03-08 14:05" by default, tokens YYYY MM DD HH mm ss); empty for a missing or unreadable value. */
export function formatDateTime(value: TimeValue, pattern = 'YYYY-MM-DD HH:mm'): string {
  const time = toDate(value)
  return time ? format(time, pattern) : ''
}

/**
 * A date and time as the user's language writes them ("Jan 1, 2100, 8:00 PM", "2100年1月1日
 * 20:00"), in the device's time zone; empty for a missing or unreadable value.
 */
export function toDateTimeText(value: TimeValue): string {
  const time = toDate(value)
  return time ? formatDate(time, { dateStyle: 'medium', timeStyle: 'short' }) : ''
}

/** Whether two times fall on the same day of the device's calendar. */
export function isSameDay(a: TimeValue, b: TimeValue): boolean {
  const first = toDate(a)
  const second = toDate(b)
  return !!first && !!second && sameDay(first, second)
}

/**
 * The day header of the chat: "Today", "Yesterday", the weekday within the last week, then the
 * date as the user's language writes it (without the year in the current year).
 */
export function toDayText(value: TimeValue): string {
  const time = toDate(value)
  if (!time) return ''
  const now = new Date()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const day = new Date(time.getFullYear(), time.getMonth(), time.getDate())
  const daysAgo = Math.round((today.getTime() - day.getTime()) / (24 * HOUR))
  if (daysAgo === 0) return t('date.today')
  if (daysAgo === 1) return t('date.yesterday')
  if (daysAgo > 1 && daysAgo < 7) return formatDate(time, { weekday: 'long' })
  if (time.getFullYear() === now.getFullYear()) return formatDate(time, { month: 'long', day: 'numeric' })
  return formatDate(time, { dateStyle: 'long' })
}

/** The clock time as the user's language writes it ("2:05 PM", "14:05"); empty for a missing value. */
export function toClockText(value: TimeValue): string {
  const time = toDate(value)
  return time ? formatDate(time, { timeStyle: 'short' }) : ''
}

export const $date = {
  toDate,
  toTimeText,
  toShortTimeText,
  formatDateTime,
  toDateTimeText,
  toDayText,
  toClockText,
}
