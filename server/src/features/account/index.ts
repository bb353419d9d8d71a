/*
 * Wires the account services to their routes, taking the friends service so that a changed name or
 * picture can be told to friends; it provides nothing to other features.
 */
import { defineFeature } from '../../feature.js'
import { friendsFeature } from '../friends/index.js'
import { createRealNameService } from './realName.js'
import { accountRoutes } from './routes.js'
import { createAccountService } from './service.js'

/** The user's own account: profile, password, bindings, switches, deactivation, real name, reset. */
export const accountFeature = defineFeature({
  name: 'account',
  needs: [friendsFeature],
  build({ repos, tokens, codes, limits, hub, clock, access }, [friends]) {
    const account = createAccountService({ repos, friends, tokens, codes, limits, hub, clock })
    const realName = createRealNameService({ account: repos.account, clock })
    // `access` goes to the routes alone: the services do no access checks themselves.
    return { provides: {}, routes: accountRoutes({ account, realName, access }) }
  },
})
