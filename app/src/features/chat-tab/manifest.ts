/** The chat tab: the conversation list, its add menu, the chat link and the scanner. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { texts } from './texts'

export const chatTab: FeatureManifest = {
  name: 'chat-tab',
  pages: [{ route: routes.chatTab, component: () => import('./chat.vue') }],
  texts,
}
