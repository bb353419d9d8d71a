import { defineFeature } from '../../feature.js'
import { friendRoutes } from './routes.js'
import { createFriendService } from './service.js'

/** Friends: the list, who is online, and each friendship's own flags. */
export const friendsFeature = defineFeature({
  name: 'friends',
  needs: [],
  build({ repos, hub, clock, access, log }) {
    const friends = createFriendService({ contacts: repos.contacts, hub, clock })
    hub.onPresenceChange((notice) => {
      friends
        .announcePresence(notice)
        .catch((err: unknown) => log.error({ err }, 'presence announcement failed'))
    })
    return {
      provides: friends,
      routes: friendRoutes({ friends, contacts: repos.contacts, access, hub, clock }),
    }
  },
})

export type { FriendService } from './service.js'
