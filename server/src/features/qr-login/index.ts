import { defineFeature } from '../../feature.js'
import { qrLoginRoutes } from './routes.js'
import { createQrLoginService } from './service.js'

/** Signing in the web client by scanning its QR code with the app. */
export const qrLoginFeature = defineFeature({
  name: 'qr-login',
  needs: [],
  build: ({ repos, tokens, access, clock }) => ({
    provides: {},
    routes: qrLoginRoutes(
      createQrLoginService({ qrLogins: repos.qrLogins, users: repos.users, tokens, access, clock }),
    ),
  }),
})

export { QR_LOGIN_TTL_MS } from './service.js'
