/*
 * Lists the sticker albums and lets a user keep stickers of their own: add, move to the front,
 * delete. The changes to own stickers pass the caller's user id to the repository with the
 * sticker's data or id, so no separate access check is made here. A change that finds no matching
 * sticker is answered as not found.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import { notFound, ok, unprocessable } from '../http.js'
import * as field from '../fields.js'
import { answers, stickerAlbumRecord, stickerRecord } from './answers.js'

export const MAX_CUSTOM_STICKERS = 300

const url = z
  .string({ error: 'must be a web address' })
  .trim()
  .max(1000)
  .regex(field.WEB_ADDRESS, 'must be a web address')
const idParam = z.object({ id: field.id })
/**
 * The upper bound is piped behind `field.whole`, so it applies to the number that comes out of it.
 */
const size = field.whole(1).pipe(z.number().max(20_000))

/** An image record or a sticker record (its id and album are dropped: the copy is the user's own). */
const customStickerSchema = z.object({
  originUrl: url,
  thumbUrl: field.optional(url),
  width: size,
  height: size,
  name: field.optional(field.name(64)),
})

export const stickerRoutes: FastifyPluginAsyncZod = async (app) => {
  const { stickers } = app.repos

  app.get('/album/list', { schema: { response: answers(z.array(stickerAlbumRecord)) } }, async () =>
    ok(await stickers.listAlbums()),
  )
  app.get('/custom/list', { schema: { response: answers(z.array(stickerRecord)) } }, async (request) =>
    ok(await stickers.listOwn(callerOf(request).user.id)),
  )

  app.post(
    '/custom/add',
    { schema: { body: customStickerSchema, response: answers(stickerRecord) } },
    async (request) => {
      const userId = callerOf(request).user.id
      const input = request.body
      // Counted before adding: with 299 stickers one more is accepted, with 300 it is refused.
      if ((await stickers.countOwn(userId)) >= MAX_CUSTOM_STICKERS)
        throw unprocessable('You can keep up to {0} custom stickers', MAX_CUSTOM_STICKERS)
      // Without a thumbnail the original's address stands in, so the stored sticker has a
      // `thumbUrl` in either case.
      const sticker = { ...input, thumbUrl: input.thumbUrl ?? input.originUrl }
      return ok(await stickers.addOwn(userId, sticker, app.clock.now()))
    },
  )

  app.put('/custom/top/:id', { schema: { params: idParam, response: answers() } }, async (request) => {
    const { id } = request.params
    // The repository gets the owner's id with the sticker's, and the current time for the new
    // order. A false result means nothing was moved.
    if (!(await stickers.moveOwnToFront(callerOf(request).user.id, id, app.clock.now())))
      throw notFound('No such sticker')
    return ok()
  })

  app.delete('/custom/delete/:id', { schema: { params: idParam, response: answers() } }, async (request) => {
    const { id } = request.params
    // Deleting the same sticker a second time finds nothing and is answered as not found, not as a
    // success.
    if (!(await stickers.deleteOwn(callerOf(request).user.id, id))) throw notFound('No such sticker')
    return ok()
  })
}
