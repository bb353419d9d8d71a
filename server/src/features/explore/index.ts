import { defineFeature } from '../../feature.js'
import { exploreRoutes } from './routes.js'

/** The Explore tab's entries, as the operator sets them (`npm run admin -- explore ...`). */
export const exploreFeature = defineFeature({
  name: 'explore',
  needs: [],
  build: ({ repos, access }) => ({ provides: {}, routes: exploreRoutes(repos.explore, access) }),
})
