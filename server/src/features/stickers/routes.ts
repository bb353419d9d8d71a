/*
 * Exposes the shared sticker albums and each caller's own stickers over HTTP. For own stickers the
 * owner's id comes from `callerOf`, not from the parameters or the body, so a request can name a
 * sticker but not its owner.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { callerOf } from '../../auth/guard.js'
import { endpoint } from '../../feature.js'
import { ok } from '../../http.js'
import type { StickerService } from './service.js'

export const stickerRoutes =
  (service: StickerService): FastifyPluginAsyncZod =>
  async (app) => {
    app.route({ ...endpoint(routes.stickerAlbums), handler: async () => ok(await service.albums()) })

    app.route({
      ...endpoint(routes.customStickers),
      handler: async (request) => ok(await service.own(callerOf(request).user.id)),
    })

    app.route({
      ...endpoint(routes.customStickerAdd),
      handler: async (request) => ok(await service.add(callerOf(request).user.id, request.body)),
    })

    app.route({
      ...endpoint(routes.customStickerTop),
      handler: async (request) => {
        // A sticker that cannot be moved makes the service throw its not-found error, so `ok` is
        // sent only after a real change.
        await service.moveToFront(callerOf(request).user.id, request.params.id)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.customStickerDelete),
      handler: async (request) => {
        await service.remove(callerOf(request).user.id, request.params.id)
        return ok()
      },
    })
  }
