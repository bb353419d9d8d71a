import { defineFeature } from '../../feature.js'
import { operatorRoutes } from './routes.js'

/** How the operator commands (another process) reach the running server's sessions. */
export const operatorFeature = defineFeature({
  name: 'operator',
  needs: [],
  enabled: ({ settings }) => settings.operatorSecret !== undefined,
  build: ({ settings, repos, hub, clock }) => ({
    provides: {},
    routes: operatorRoutes({ secret: settings.operatorSecret!, repos, hub, clock }),
  }),
})
