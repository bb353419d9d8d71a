/*
 * Wires the message service to its routes. It needs the groups feature for the pins that feature
 * provides, because recalling a pinned group message must also take its pin off.
 */
import { defineFeature } from '../../feature.js'
import { groupsFeature } from '../groups/index.js'
import { messageRoutes } from './routes.js'
import { createMessageService } from './service.js'

/** Private and group messages: sends, pulls, recalls, deletes and read marks. */
export const messagesFeature = defineFeature({
  name: 'messages',
  needs: [groupsFeature],
  build({ repos, access, hub, clock, settings, limits }, [{ pins }]) {
    const service = createMessageService({ repos, pins, access, hub, clock, settings })
    return { provides: {}, routes: messageRoutes({ service, sends: limits.sends }) }
  },
})

export { pullAnswer, pullWindow, type PullSettings } from './pulls.js'
