/**
 * `exploreStore`: the entries of the Explore tab, in the server's order. They are loaded each time
 * the tab shows and whenever the server pushes EXPLORE_REFRESH; loads are not single-flight, the
 * answer that arrives last decides.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ExploreItemRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { platform } from '@/platform'
import { perUserStore } from '@/store/perUser'

export const useExploreStore = perUserStore(
  defineStore('exploreStore', () => {
    const items = ref<ExploreItemRecord[]>([])
    const loading = ref(false)
    const loaded = ref(false)

    async function load(): Promise<void> {
      loading.value = true
      try {
        items.value = (await $http('exploreItems', {})) ?? []
        loaded.value = true
      } catch (error) {
        // the request client has told the user; the entries shown stay
        platform.log.error('explore: the entries did not load', error)
      } finally {
        loading.value = false
      }
    }

    function clear(): void {
      items.value = []
      loaded.value = false
      loading.value = false
    }

    return { items, loading, loaded, load, clear }
  }),
)
