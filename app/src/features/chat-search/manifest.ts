/** Chat search: friends, groups by their members and the stored messages, over an index of its own. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { chatSearchTables } from './localTables'

export const chatSearch: FeatureManifest = {
  name: 'chat-search',
  pages: [{ route: routes.chatSearch, component: () => import('./chat-search.vue') }],
  localTables: chatSearchTables,
}
