import type { FastifyInstance } from 'fastify'
import type { SystemConfig } from '@wenlo/protocol'
import type { Context } from '../context.js'
import { ok } from '../http.js'

/** Members of a group call at most. */
const MAX_CALL_CHANNELS = 9

export function systemRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/system/config', { config: { public: true } }, async () => {
    const config: SystemConfig = {
      app: { name: 'Wenlo', version: ctx.config.version },
      appInReview: ctx.config.appInReview,
      webrtc: { maxChannel: MAX_CALL_CHANNELS },
      registration: { mode: ctx.config.registrationModes },
      food: { markTypes: [] },
    }
    return ok(config)
  })
}
