/**
 * `momentStore`: the two feeds of the moments page, All (every post the server shows this user)
 * and Mine (the user's own), each paged 20 at a time. A page is asked for from the last post held
 * (`beforeId`), so posts published meanwhile neither shift nor repeat the ones that follow. A
 * refresh starts again from the newest at once; an answer to a request from before it is dropped,
 * so each page lands once and in order.
 */
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import type { MomentPage, MomentRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { platform } from '@/platform'
import { perUserStore } from '@/store/perUser'

export const MOMENT_PAGE_SIZE = 20

/** One feed's list and paging state, and how it asks for a page. */
function feed(
  ask: (query: { page: number; size: number; beforeId?: number }) => Promise<MomentPage | undefined>,
) {
  const items: Ref<MomentRecord[]> = ref([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  /** counts the resets: an answer to a request made before the last one is dropped */
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value || !hasMore.value) return
    loading.value = true
    const asked = generation
    const requested = page.value
    const last = items.value.at(-1)
    try {
      const answer = await ask({ page: requested, size: MOMENT_PAGE_SIZE, beforeId: last?.id })
      if (asked !== generation) return
      items.value = [...items.value, ...(answer?.records ?? [])]
      page.value = (answer?.current ?? requested) + 1
      hasMore.value = (answer?.current ?? 0) < (answer?.pages ?? 0)
    } catch (error) {
      if (asked === generation) platform.log.error('moments: a page did not load', error)
    } finally {
      if (asked === generation) loading.value = false
    }
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 1
    hasMore.value = true
    loading.value = false
  }

  return { items, page, hasMore, loading, load, reset }
}

export const useMomentStore = perUserStore(
  defineStore('momentStore', () => {
    const all = feed((query) => $http('momentList', { query }))
    let myUserId: number | undefined
    const mine = feed((query) => $http('momentList', { query: { ...query, userId: myUserId } }))

    async function refresh(): Promise<void> {
      all.reset()
      await all.load()
    }
    function loadMy(userId: number): Promise<void> {
      myUserId = userId
      return mine.load()
    }
    async function refreshMy(userId: number): Promise<void> {
      mine.reset()
      await loadMy(userId)
    }
    function prependMoment(post: MomentRecord): void {
      all.items.value = [post, ...all.items.value]
      mine.items.value = [post, ...mine.items.value]
    }
    function removeMoment(id: number | string): void {
      const other = (post: MomentRecord) => String(post.id) !== String(id)
      all.items.value = all.items.value.filter(other)
      mine.items.value = mine.items.value.filter(other)
    }
    function clear(): void {
      all.reset()
      mine.reset()
      myUserId = undefined
    }

    return {
      items: all.items,
      page: all.page,
      hasMore: all.hasMore,
      loading: all.loading,
      myItems: mine.items,
      myPage: mine.page,
      myHasMore: mine.hasMore,
      myLoading: mine.loading,
      load: all.load,
      refresh,
      loadMy,
      refreshMy,
      prependMoment,
      removeMoment,
      clear,
    }
  }),
)
