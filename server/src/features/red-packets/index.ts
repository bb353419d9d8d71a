/*
 * Wires up red packets: one service instance is shared by the routes and the refund runner, which
 * works beside the requests for as long as the app runs.
 */
import { randomUUID } from 'node:crypto'
import { defineFeature } from '../../feature.js'
import { createRefundRunner } from './refunds.js'
import { redPacketRoutes } from './routes.js'
import { createRedPacketService } from './service.js'

/** Red packets and the wallet: sending, claiming, the refund of expired packets, balance and records. */
export const redPacketsFeature = defineFeature({
  name: 'red-packets',
  needs: [],
  build({ repos, access, hub, clock, limits, log }) {
    const service = createRedPacketService({ repos, access, hub, clock })
    const refunds = createRefundRunner({ service, wallet: repos.wallet, clock, holder: randomUUID(), log })
    const routes = redPacketRoutes({ service, access, sends: limits.sends })
    return {
      provides: {},
      routes: async (app, options) => {
        // Refunds start when the routes are registered, not when the feature is built.
        refunds.start()
        // Returning the result of `stop()` lets Fastify wait for it, if it is a promise, before
        // closing continues.
        app.addHook('preClose', () => refunds.stop())
        await routes(app, options)
      },
    }
  },
})
