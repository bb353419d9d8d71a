import { defineFeature } from '../../feature.js'
import { chatLinkRoutes } from './routes.js'

/** Chat links: who came through whose link. */
export const chatLinksFeature = defineFeature({
  name: 'chat-links',
  needs: [],
  build: ({ repos, access, clock }) => ({
    provides: {},
    routes: chatLinkRoutes({ chatLinks: repos.chatLinks, access, clock }),
  }),
})
