/** A conversation's history outside the chat: its search, files, pictures and videos, and the merge-forward viewer. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'

export const chatHistory: FeatureManifest = {
  name: 'chat-history',
  pages: [
    { route: routes.chatHistory, component: () => import('./chat-history.vue') },
    { route: routes.chatHistoryFile, component: () => import('./chat-history-file.vue') },
    { route: routes.chatHistoryImage, component: () => import('./chat-history-image.vue') },
    { route: routes.chatMergeForward, component: () => import('./chat-merge-forward.vue') },
  ],
}
