/*
 * Builds the friends service once and shares it three ways: with the presence listener, with the
 * change service and routes, and with features that need this one, such as account.
 */
import { defineFeature } from '../../feature.js'
import { createFriendChangeService } from './changes.js'
import { friendRoutes } from './routes.js'
import { createFriendService } from './service.js'

/** Friends: the list, who is online, each friendship's own flags and remark, and its end. */
export const friendsFeature = defineFeature({
  name: 'friends',
  needs: [],
  build({ repos, hub, clock, access, log }) {
    const friends = createFriendService({ contacts: repos.contacts, hub, clock })
    hub.onPresenceChange((notice) => {
      // Nothing here awaits the announcement, so its failure is caught and logged; otherwise it
      // would become an unhandled rejection.
      friends
        .announcePresence(notice)
        .catch((err: unknown) => log.error({ err }, 'presence announcement failed'))
    })
    const changes = createFriendChangeService({ repos, friends, hub, clock })
    return {
      provides: friends,
      routes: friendRoutes({ friends, changes, contacts: repos.contacts, access, hub, clock }),
    }
  },
})

export type { FriendService } from './service.js'
