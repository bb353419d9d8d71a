import { defineFeature } from '../../feature.js'
import { friendsFeature } from '../friends/index.js'
import { createFriendRequestService } from './friendRequests.js'
import { requestRoutes } from './routes.js'

/** Requests to join someone: friend requests (a group's join requests are the group administration's). */
export const requestsFeature = defineFeature({
  name: 'requests',
  needs: [friendsFeature],
  build({ repos, access, hub, clock }, [friends]) {
    const friendRequests = createFriendRequestService({ repos, friends, access, hub, clock })
    return { provides: friendRequests, routes: requestRoutes({ friendRequests }) }
  },
})

export { DECISIONS, type Decision } from './decisions.js'
