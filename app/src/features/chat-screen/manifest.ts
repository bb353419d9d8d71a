/** The chat screen: a conversation's messages, the composer, the message menu and its actions. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'

export const chatScreen: FeatureManifest = {
  name: 'chat-screen',
  pages: [{ route: routes.chatBox, titleKey: 'chat.title', component: () => import('./chat-box.vue') }],
}
