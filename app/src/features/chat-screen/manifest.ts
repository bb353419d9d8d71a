/** The chat screen: a conversation's messages, the composer, the message menu and its actions. */
import type { FeatureManifest } from '@/manifest'
import { chatScreenMessageKinds } from './messageKinds'
import { chatScreenJobKinds } from './jobKinds'
import { routes } from '@/routes'
import { loadMessageComponents } from '@/util/messageKinds'
import { texts } from './texts'

export const chatScreen: FeatureManifest = {
  name: 'chat-screen',
  pages: [
    {
      route: routes.chatBox,
      // the bubbles of every message kind come with the screen, so that no row is drawn twice
      component: () =>
        Promise.all([import('./chat-box.vue'), loadMessageComponents()]).then(([page]) => page),
    },
  ],
  messageKinds: chatScreenMessageKinds,
  jobKinds: chatScreenJobKinds,
  texts,
}
