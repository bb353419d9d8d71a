import { defineFeature } from '../../feature.js'
import { createGroupJoins } from './joins.js'
import { createGroupNotices } from './notices.js'
import { groupAdminRoutes } from './routes.js'
import { createGroupSettings } from './settings.js'

/**
 * Group administration: the switches, managers and member mutes of a group, its QR code, group
 * search, and joining at once or by a join request that the owner or a manager decides.
 */
export const groupAdminFeature = defineFeature({
  name: 'group-admin',
  needs: [],
  build({ repos, access, hub, clock }) {
    const notices = createGroupNotices({ repos, hub, clock })
    const settings = createGroupSettings({ repos, notices, clock })
    const joins = createGroupJoins({ repos, notices, access, hub, clock })
    return { provides: {}, routes: groupAdminRoutes({ settings, joins, access }) }
  },
})
