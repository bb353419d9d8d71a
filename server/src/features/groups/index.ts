import { defineFeature } from '../../feature.js'
import { createGroupChangeService } from './changes.js'
import { createPinService } from './pins.js'
import { groupRoutes } from './routes.js'
import { createGroupService } from './service.js'

/**
 * Groups: the list, a group and its members, its pinned message, each member's own flags, and a
 * group's life: creation, changes, invitations, removals, leaving and dissolving.
 */
export const groupsFeature = defineFeature({
  name: 'groups',
  needs: [],
  build({ repos, access, hub, clock }) {
    const pins = createPinService({ repos, hub, clock })
    const service = createGroupService({
      groups: repos.groups,
      messages: repos.messages,
      pins,
      access,
      hub,
      clock,
    })
    const changes = createGroupChangeService({ repos, access, hub, clock })
    return {
      provides: { pins },
      routes: groupRoutes({ service, changes, pins, groups: repos.groups, access, hub, clock }),
    }
  },
})

export { pushGroupViews } from './changes.js'
export type { PinService } from './pins.js'
