/*
 * Answers the app's configuration, put together on each request from the server settings and a few
 * fixed values. The route is marked public, as the version check is, so the app can ask before
 * anyone has signed in.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import type { SystemConfig } from '@wenlo/protocol'
import { ok } from '../http.js'
import { answers, systemConfig } from './answers.js'

/** Members of a group call at most. */
const MAX_CALL_CHANNELS = 9

export const systemRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/config', { config: { public: true }, schema: { response: answers(systemConfig) } }, async () => {
    const config: SystemConfig = {
      app: { name: 'Wenlo', version: app.settings.version },
      appInReview: app.settings.appInReview,
      webrtc: { maxChannel: MAX_CALL_CHANNELS },
      registration: { mode: app.settings.registrationModes },
      food: { markTypes: [] },
    }
    return ok(config)
  })
}
