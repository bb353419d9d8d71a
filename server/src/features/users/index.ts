/*
 * Builds the user service and its routes, handing the look-up limiter to the routes alone, so
 * calls to the service from elsewhere would not be counted.
 */
import { defineFeature } from '../../feature.js'
import { userRoutes } from './routes.js'
import { createUserService } from './service.js'

/** Users: one's own record and settings, and others' records. */
export const usersFeature = defineFeature({
  name: 'users',
  needs: [],
  build({ repos, access, hub, clock, limits }) {
    const service = createUserService({
      users: repos.users,
      pushClients: repos.pushClients,
      access,
      hub,
      clock,
    })
    return { provides: {}, routes: userRoutes({ service, access, lookups: limits.lookups }) }
  },
})
