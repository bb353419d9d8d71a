/** The Explore tab with the server's entries, and the in-app browser page that web entries and links open. */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { useExploreStore } from './exploreStore'
import { texts } from './texts'

export const explore: FeatureManifest = {
  name: 'explore',
  pages: [
    { route: routes.exploreTab, component: () => import('./explore.vue') },
    { route: routes.externalLink, component: () => import('./external-link.vue') },
  ],
  stores: [useExploreStore],
  // the server changed the entries: nothing is stored, the entries are loaded again
  pushHandlers: { system: { [MESSAGE_TYPE.EXPLORE_REFRESH]: () => useExploreStore().load() } },
  texts,
}
