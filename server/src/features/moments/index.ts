import { defineFeature } from '../../feature.js'
import { momentRoutes } from './routes.js'
import { createMomentService } from './service.js'

/** The moments feed: posts of text and media, seen by their author and the author's friends. */
export const momentsFeature = defineFeature({
  name: 'moments',
  needs: [],
  build: ({ repos, clock, access, limits }) => ({
    provides: {},
    routes: momentRoutes({
      service: createMomentService({ moments: repos.moments, uploads: repos.uploads, clock }),
      access,
      sends: limits.sends,
    }),
  }),
})
