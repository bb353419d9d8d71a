/** The periods the image history groups its pictures and videos by, newest first. */
import { formatDateTime } from '@/locale/date'

export type Period = { kind: 'thisWeek' } | { kind: 'thisMonth' } | { kind: 'month'; label: string }

const DAY_MS = 24 * 3600 * 1000

/** This week (from Monday), else this month, else the month ("2026/11"), as the device's calendar counts. */
export function periodOf(time: number, now = new Date()): Period {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const monday = today.getTime() - ((today.getDay() + 6) % 7) * DAY_MS
  if (time >= monday) return { kind: 'thisWeek' }
  if (time >= new Date(now.getFullYear(), now.getMonth(), 1).getTime()) return { kind: 'thisMonth' }
  return { kind: 'month', label: formatDateTime(time, 'YYYY/MM') }
}

/** The items in runs of one period each, in their order. */
export function byPeriod<T>(items: readonly T[], timeOf: (item: T) => number, now = new Date()) {
  const runs: { period: Period; key: string; items: T[] }[] = []
  for (const item of items) {
    const period = periodOf(timeOf(item), now)
    const key = period.kind === 'month' ? period.label : period.kind
    if (runs.at(-1)?.key === key) runs.at(-1)!.items.push(item)
    else runs.push({ period, key, items: [item] })
  }
  return runs
}
