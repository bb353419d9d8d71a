import { defineFeature } from '../../feature.js'
import { fileRoutes } from './routes.js'

/** Uploads: files, pictures with their thumbnails, and videos, kept by this server. */
export const filesFeature = defineFeature({
  name: 'files',
  needs: [],
  build: ({ files, settings, limits, clock, repos }) => ({
    provides: {},
    routes: async (app) => {
      await app.register(fileRoutes, {
        files,
        settings,
        uploads: limits.uploads,
        clock,
        kept: repos.uploads,
      })
    },
  }),
})
