/**
 * The wallet's records a page at a time: a reset starts again from page 1 and replaces the list
 * (it runs whatever is loading), loading more appends the next page, one at a time, while the last
 * page was full.
 */
import { ref } from 'vue'
import type { WalletRecord } from '@wenlo/protocol'
import { centsOfAnswer, showMoney } from './money'

export const PAGE_SIZE = 20

export function useRecordPages(fetchPage: (pageNum: number, pageSize: number) => Promise<unknown>) {
  const records = ref<WalletRecord[]>([])
  const pageNum = ref(1)
  const hasMore = ref(true)
  const loading = ref(true)
  const loadingMore = ref(false)
  /** moves with every reset: an older page's answer is not kept */
  let generation = 0

  async function load(reset: boolean): Promise<void> {
    if (reset) {
      generation++
      pageNum.value = 1
      hasMore.value = true
      loading.value = true
    } else {
      if (!hasMore.value || loading.value || loadingMore.value) return
      loadingMore.value = true
    }
    const mine = generation
    try {
      const answer = await fetchPage(pageNum.value, PAGE_SIZE)
      if (mine !== generation) return
      const page = Array.isArray(answer) ? (answer as WalletRecord[]) : []
      records.value = reset ? page : [...records.value, ...page]
      hasMore.value = page.length >= PAGE_SIZE
      if (hasMore.value) pageNum.value++
    } catch {
      // the list stays as it was; the request client told the user
    } finally {
      if (mine === generation) loading.value = false
      loadingMore.value = false
    }
  }

  return {
    records,
    hasMore,
    loading,
    loadingMore,
    reset: () => load(true),
    loadMore: () => load(false),
  }
}

/** A record's time as 2026-01-05 09:07; the value as it is when it is no time; empty when missing. */
export function recordDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const date = new Date(typeof value === 'number' ? value : String(value))
  if (Number.isNaN(date.getTime())) return String(value)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** A record's amount as shown: a plus in front of money coming in (or 0), drawn as income then. */
export function recordAmount(record: Pick<WalletRecord, 'amount'>): { text: string; income: boolean } {
  const income = centsOfAnswer(record.amount) >= 0
  return { text: (income ? '+' : '') + showMoney(record.amount), income }
}
