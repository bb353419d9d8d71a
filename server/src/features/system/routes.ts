/*
 * Answers the app's launch questions from the server settings alone, with no database access and
 * no use of the caller. The configuration is assembled on each request.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes, type SystemConfig } from '@wenlo/protocol'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { ServerSettings } from '../../services.js'
import { checkVersion } from './version.js'

/** Members of a group call at most. */
const MAX_CALL_CHANNELS = 9

/** The configuration the app loads at launch, and its version check. */
export const systemRoutes =
  (settings: ServerSettings): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({
      ...endpoint(routes.systemConfig),
      handler: async () => {
        const config: SystemConfig = {
          app: { name: 'Wenlo', version: settings.version },
          appInReview: settings.appInReview,
          webrtc: { maxChannel: MAX_CALL_CHANNELS },
          registration: { mode: settings.registrationModes },
          food: { markTypes: [] },
        }
        return ok(config)
      },
    })

    app.route({
      ...endpoint(routes.checkVersion),
      // The version is compared numerically with the configured app version: "1.9" against "1.10"
      // is outdated and gets the change log, while "1.10" or later gets an empty one.
      handler: async (request) => ok(checkVersion(request.query.version, settings)),
    })
  }
