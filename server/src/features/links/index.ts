import { defineFeature } from '../../feature.js'
import { linkRoutes } from './routes.js'

export { originOf } from './framing.js'

/** How the in-app browser shows a web address: framed, when its origin is listed and it lets itself be framed. */
export const linksFeature = defineFeature({
  name: 'links',
  needs: [],
  build: ({ settings }) => ({ provides: {}, routes: linkRoutes({ frameOrigins: settings.frameOrigins }) }),
})
