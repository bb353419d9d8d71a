/*
 * Puts the rules for custom stickers on top of the repository: the limit per user, the default
 * thumbnail and the not-found answer. Each call on own stickers carries the user's id to the
 * repository.
 */
import type { Clock } from '../../clock.js'
import type { StickersRepository } from '../../db/stickers.js'
import { notFound, unprocessable } from '../../http.js'

export const MAX_CUSTOM_STICKERS = 300

/** The sticker albums everyone has, and each user's own stickers (at most MAX_CUSTOM_STICKERS). */
export function createStickerService(deps: { stickers: StickersRepository; clock: Clock }) {
  const { stickers, clock } = deps
  return {
    albums: () => stickers.listAlbums(),
    own: (userId: number) => stickers.listOwn(userId),

    async add(
      userId: number,
      input: { originUrl: string; thumbUrl?: string; width: number; height: number; name?: string },
    ) {
      // Counted before the insert: with 299 stored one more is accepted, with 300 it is refused.
      if ((await stickers.countOwn(userId)) >= MAX_CUSTOM_STICKERS)
        throw unprocessable('You can keep up to {0} custom stickers', MAX_CUSTOM_STICKERS)
      // `thumbUrl` follows the spread so that it overrides an undefined one; without a thumbnail
      // the original picture serves as both.
      return stickers.addOwn(userId, { ...input, thumbUrl: input.thumbUrl ?? input.originUrl }, clock.now())
    },

    async moveToFront(userId: number, id: number) {
      if (!(await stickers.moveOwnToFront(userId, id, clock.now()))) throw notFound('No such sticker')
    },

    async remove(userId: number, id: number) {
      if (!(await stickers.deleteOwn(userId, id))) throw notFound('No such sticker')
    },
  }
}

export type StickerService = ReturnType<typeof createStickerService>
