/*
 * Registers the configuration, health and policy report routes, none of which needs a service
 * object of its own.
 */
import { routes } from '@wenlo/protocol'
import { defineFeature } from '../../feature.js'
import { cspReportRoutes } from './cspReport.js'
import { healthRoutes } from './health.js'
import { systemRoutes } from './routes.js'

/** The server itself: the app's configuration and version check, health, and policy reports. */
export const systemFeature = defineFeature({
  name: 'system',
  needs: [],
  build: ({ settings, repos, hub }) => ({
    provides: {},
    routes: async (app) => {
      await app.register(systemRoutes(settings))
      // The checks are passed as functions, so each health request pings anew instead of reusing a
      // result from startup.
      await app.register(healthRoutes({ database: () => repos.database.ping(), bus: () => hub.ping() }), {
        prefix: routes.health.path,
      })
      await app.register(cspReportRoutes)
    },
  }),
})
