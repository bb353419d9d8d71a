// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MomentPage } from '@wenlo/protocol'
import { buildMoment } from '@wenlo/protocol/testing'
import { $http } from '@/api/http'
import { installTestPlatform } from '@/platform/testing'
import { useMomentStore } from './momentStore'

// With `$http` mocked, each case queues the server's answers in order and reads back the exact
// queries the feeds sent.
vi.mock('@/api/http', () => ({ $http: vi.fn() }))
const http = vi.mocked($http)

/**
 * Leaves `current` and `pages` out of the object when they are not passed, rather than setting
 * them to undefined.
 */
const page = (ids: number[], current?: number, pages?: number): Partial<MomentPage> => ({
  records: ids.map((id) => buildMoment({ id })),
  ...(current === undefined ? {} : { current }),
  ...(pages === undefined ? {} : { pages }),
})
const ids = (list: { id: number }[]) => list.map((post) => post.id)

let store: ReturnType<typeof useMomentStore>
beforeEach(() => {
  http.mockReset()
  installTestPlatform()
  setActivePinia(createPinia())
  // Created after the new pinia is active, so each case starts with empty lists, page 1 and
  // nothing in flight.
  store = useMomentStore()
})

describe('momentStore paging', () => {
  it('asks for each next page from the last post held, and stops after the last page', async () => {
    http
      .mockResolvedValueOnce(page([30, 29], 1, 3))
      .mockResolvedValueOnce(page([28], 2, 3))
      .mockResolvedValueOnce(page([27], 3, 3))
    await store.load()
    await store.load()
    await store.load()
    // This fourth call sends nothing: the third answer was page 3 of 3, so `hasMore` is false. The
    // page counter still ends at 4, as it is set to the answered page plus one.
    await store.load()
    expect(http.mock.calls).toEqual([
      ['momentList', { query: { page: 1, size: 20, beforeId: undefined } }],
      ['momentList', { query: { page: 2, size: 20, beforeId: 29 } }],
      ['momentList', { query: { page: 3, size: 20, beforeId: 28 } }],
    ])
    expect(ids(store.items)).toEqual([30, 29, 28, 27])
    expect([store.page, store.hasMore, store.loading]).toEqual([4, false, false])
  })

  it.each([
    ['without records, current and pages', {}],
    ['as nothing at all', undefined],
  ])('takes an answer %s as the end, until a refresh', async (_case, answer) => {
    http.mockResolvedValueOnce(answer)
    await store.load()
    await store.load()
    expect(http).toHaveBeenCalledTimes(1)
    // Without `current` the page requested counts as the one answered, so 1 becomes 2, and 0 < 0
    // makes `hasMore` false. The second load therefore returns early, and it takes the reset in
    // `refresh` to let a request out again.
    expect([store.items, store.page, store.hasMore]).toEqual([[], 2, false])
    http.mockResolvedValueOnce(page([5], 1, 1))
    await store.refresh()
    expect(ids(store.items)).toEqual([5])
  })

  it('keeps the list on a failure and may load the same page again', async () => {
    http.mockResolvedValueOnce(page([9], 1, 2)).mockRejectedValueOnce(new Error('offline'))
    await store.load()
    await store.load()
    // The page counter moves only on an answer, so after the failure it still says 2, and
    // `loading` is cleared so that a later load can ask for that page again.
    expect([ids(store.items), store.page, store.hasMore, store.loading]).toEqual([[9], 2, true, false])
  })

  it('sends no second request while one is in flight', async () => {
    let answer!: (value: Partial<MomentPage>) => void
    http.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const first = store.load()
    // `loading` is set before the first call awaits anything, so this one returns at once, though
    // the first has no answer yet.
    await store.load()
    answer(page([1], 1, 1))
    await first
    expect(http).toHaveBeenCalledTimes(1)
  })

  it('refreshes at once while a page is in flight: the earlier answer is dropped, each page lands once', async () => {
    let late!: (value: Partial<MomentPage>) => void
    http.mockResolvedValueOnce(page([10, 9], 1, 2))
    await store.load()
    http.mockReturnValueOnce(new Promise((resolve) => (late = resolve)) as never)
    const second = store.load()
    http.mockResolvedValueOnce(page([11, 10], 1, 2))
    // The reset raises the generation, so the held request now belongs to an older one. When its
    // answer with post 8 arrives below, it changes neither the list nor the paging state, which
    // stay as the refresh left them: page 1 of 2 answered, 2 next.
    await store.refresh()
    late(page([8], 2, 2))
    await second
    expect(ids(store.items)).toEqual([11, 10])
    expect([store.page, store.hasMore, store.loading]).toEqual([2, true, false])
  })

  it('loads Mine with the user id; a post published goes first in both; a deleted one goes from both', async () => {
    http.mockResolvedValueOnce(page([3, 2], 1, 1)).mockResolvedValueOnce(page([3], 1, 1))
    await store.refresh()
    await store.refreshMy(7)
    expect(http.mock.calls[1]).toEqual([
      'momentList',
      { query: { page: 1, size: 20, beforeId: undefined, userId: 7 } },
    ])
    store.prependMoment(buildMoment({ id: 4 }))
    expect([ids(store.items), ids(store.myItems)]).toEqual([
      [4, 3, 2],
      [4, 3],
    ])
    // The id goes in as a string while the posts hold numbers; the store compares both as strings,
    // so post 3 is still found.
    store.removeMoment('3')
    expect([ids(store.items), ids(store.myItems)]).toEqual([[4, 2], [4]])
    store.clear()
    expect([store.items, store.myItems, store.page, store.myHasMore]).toEqual([[], [], 1, true])
  })
})
