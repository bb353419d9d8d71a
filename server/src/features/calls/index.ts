import { defineFeature } from '../../feature.js'
import { callRoutes } from './routes.js'

/** Calls: their state, asked when a call notification is tapped. */
export const callsFeature = defineFeature({
  name: 'calls',
  needs: [],
  build: ({ access }) => ({ provides: {}, routes: callRoutes(access) }),
})
