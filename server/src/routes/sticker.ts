import type { FastifyInstance } from 'fastify'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { ok } from '../http.js'

export function stickerRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/sticker/album/list', async () => ok(ctx.repos.stickers.listAlbums()))
  app.get('/sticker/custom/list', async (request) =>
    ok(ctx.repos.stickers.listOwn(callerOf(request).user.id)),
  )
}
