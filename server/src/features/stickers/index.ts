import { defineFeature } from '../../feature.js'
import { stickerRoutes } from './routes.js'
import { createStickerService } from './service.js'

/** Stickers: the shared albums and each user's own. */
export const stickersFeature = defineFeature({
  name: 'stickers',
  needs: [],
  build: ({ repos, clock }) => ({
    provides: {},
    routes: stickerRoutes(createStickerService({ stickers: repos.stickers, clock })),
  }),
})
