import { defineFeature } from '../../feature.js'
import { systemMessageRoutes } from './routes.js'
import { createSystemMessageService } from './service.js'

/** The system conversation: the operator's notices, pulled and read like a chat. */
export const systemMessagesFeature = defineFeature({
  name: 'system-messages',
  needs: [],
  build({ repos, hub, clock, settings, access }) {
    const service = createSystemMessageService({
      systemMessages: repos.systemMessages,
      messages: repos.messages,
      hub,
      clock,
      settings,
    })
    return { provides: {}, routes: systemMessageRoutes(service, access) }
  },
})
