/*
 * Builds one sign-in service from the server's shared parts and registers the routes that use it.
 * The same `codes` and `limits` go to the service and to the code routes, so both sides work on
 * one set of codes and counts.
 */
import { defineFeature } from '../../feature.js'
import { codeRoutes } from './codeRoutes.js'
import { outboxRoutes } from './outbox.js'
import { signInRoutes } from './routes.js'
import { createSignInService } from './service.js'

/** Signing in and out, registering, and the captchas and codes that registration asks for. */
export const signInFeature = defineFeature({
  name: 'sign-in',
  needs: [],
  build({ repos, tokens, codes, captchas, limits, access, clock, settings }) {
    const service = createSignInService({
      repos,
      tokens,
      codes,
      limits,
      access,
      clock,
      registrationModes: settings.registrationModes,
    })
    return {
      provides: {},
      routes: async (app) => {
        await app.register(signInRoutes(service))
        await app.register(codeRoutes({ captchas, codes, limits }))
        // Decided once, while the routes are registered: without the setting the outbox route is
        // not added at all.
        if (settings.devOutbox) await app.register(outboxRoutes(repos.verification))
      },
    }
  },
})
