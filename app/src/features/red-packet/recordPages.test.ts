/*
 * Drives the paging of the wallet's records with fake page fetchers and checks the formatting of
 * amounts and dates. Each fetcher answers from a prepared list or a fixed page, so the calls it
 * recorded show which pages were asked for. The paging state lives in refs, which are read after
 * the awaited reset or load has ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildWalletRecord } from '@wenlo/protocol/testing'
import { installTestPlatform } from '@/platform/testing'
import { loadStoredLanguage } from '@/locale'
import { PAGE_SIZE, recordAmount, recordDate, useRecordPages } from './recordPages'

installTestPlatform().storage.set('app-locale', 'en')
loadStoredLanguage()

/**
 * Records with consecutive ids from the given start, so that pages can be told apart by id.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => buildWalletRecord({ id: from + i }))

describe('the wallet records', () => {
  it('ends the list on a page of 19, and asks once more after a page of exactly 20', async () => {
    const short = vi.fn().mockResolvedValue(page(19))
    const records = useRecordPages(short)
    await records.reset()
    await records.loadMore()
    // 19 is below the page size of 20, so the end is known from the reset and loading more returns
    // before it fetches.
    expect(short).toHaveBeenCalledTimes(1)
    expect(records.hasMore.value).toBe(false)

    // A full page cannot tell whether more follows. The empty second page ends the list, and the
    // third call below then asks for nothing.
    const answers = [page(PAGE_SIZE), []]
    const full = vi.fn(async () => answers.shift())
    const more = useRecordPages(full)
    await more.reset()
    await more.loadMore()
    await more.loadMore()
    expect(full.mock.calls).toEqual([
      [1, PAGE_SIZE],
      [2, PAGE_SIZE],
    ])
    expect(more.records.value).toHaveLength(PAGE_SIZE)
    expect(more.hasMore.value).toBe(false)
  })

  it('starts again from page 1 on a reset, keeps the list on a failure, reads no list as empty', async () => {
    // One answer for each fetch, in order: two full pages, a failure, a page of two, and an object
    // that is no list.
    const answers: (() => Promise<unknown>)[] = [
      async () => page(PAGE_SIZE),
      async () => page(PAGE_SIZE, 21),
      async () => Promise.reject(new Error('offline')),
      async () => page(2, 100),
      async () => ({ not: 'a list' }),
    ]
    const fetch = vi.fn((_pageNum: number, _size: number) => answers.shift()!())
    const records = useRecordPages(fetch)
    await records.reset()
    await records.loadMore()
    expect(records.records.value).toHaveLength(40)
    await records.reset()
    // The failed reset leaves all 40 records, as the list is replaced only once an answer has
    // come.
    expect(records.records.value).toHaveLength(40)
    expect([records.loading.value, records.loadingMore.value]).toEqual([false, false])
    await records.reset()
    expect(records.records.value.map((r) => r.id)).toEqual([100, 101])
    // Resets ask for page 1 again, even though the page number had moved on to 3.
    expect(fetch.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 1, 1])
    await records.reset()
    expect(records.records.value).toEqual([])
  })

  it('shows an amount of 0 with a plus as income, money going out without', () => {
    expect(recordAmount({ amount: '0.00' })).toEqual({ text: '+CN¥0.00', income: true })
    expect(recordAmount({ amount: '12.50' })).toEqual({ text: '+CN¥12.50', income: true })
    expect(recordAmount({ amount: '-3.00' })).toEqual({ text: '-CN¥3.00', income: false })
  })

  it('writes a date as year-month-day hours:minutes, the value itself when it is no date', () => {
    // Months count from 0 in the constructor, so 0 is written as 01.
    expect(recordDate(new Date(2026, 0, 5, 9, 7).getTime())).toBe('2026-01-05 09:07')
    expect(recordDate('yesterday')).toBe('yesterday')
    expect(recordDate(undefined)).toBe('')
  })
})
