import type { MomentMediaRecord, MomentPage, MomentPublishRequest, MomentRecord } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { MomentsRepository } from '../../db/moments.js'
import type { UploadsRepository } from '../../db/uploads.js'
import { forbidden, notFound } from '../../http.js'

export const MOMENT_PAGE_SIZE = 20

/** The addresses a media item names. */
const addressesOf = (item: MomentMediaRecord): string[] =>
  [item.url, item.thumbUrl, item.coverUrl].filter(
    (url): url is string => typeof url === 'string' && url !== '',
  )

/** A media item as it is kept: its addresses, and its size when known (0 counts as unknown). */
function keptMedia(item: NonNullable<MomentPublishRequest['mediaList']>[number]): MomentMediaRecord {
  return {
    type: item.type,
    url: item.url,
    thumbUrl: item.thumbUrl ?? null,
    coverUrl: item.coverUrl ?? null,
    width: item.width || null,
    height: item.height || null,
  }
}

/**
 * The moments: a page of the feed read from the last post the reader holds, a post checked before
 * it is kept (its media must be files its author uploaded), and the author's delete.
 */
export function createMomentService(deps: {
  moments: MomentsRepository
  uploads: UploadsRepository
  clock: Clock
}) {
  const { moments, uploads, clock } = deps
  return {
    async page(
      viewerId: number,
      query: { page?: number; size?: number; userId?: number; beforeId?: number },
    ): Promise<MomentPage> {
      const size = query.size ?? MOMENT_PAGE_SIZE
      // one more than asked says whether older posts wait
      const rows = await moments.feed(viewerId, {
        authorId: query.userId,
        beforeId: query.beforeId,
        limit: size + 1,
      })
      const current = query.page ?? 1
      const more = rows.length > size
      return { records: rows.slice(0, size), current, pages: more ? current + 1 : current }
    },

    async find(id: number): Promise<MomentRecord> {
      const post = await moments.find(id)
      if (!post) throw notFound('No such post')
      return post
    },

    async publish(userId: number, input: MomentPublishRequest): Promise<MomentRecord> {
      const media = (input.mediaList ?? []).map(keptMedia)
      const named = media.flatMap(addressesOf)
      const owned = await uploads.ownedBy(userId, named)
      if (named.some((url) => !owned.has(url))) throw forbidden('A post may show only files you uploaded')
      const id = await moments.add(userId, input.content || null, media, clock.now())
      return (await moments.find(id))!
    },

    async remove(userId: number, id: number): Promise<void> {
      if (!(await moments.deleteOwn(userId, id))) throw notFound('No such post')
    },
  }
}

export type MomentService = ReturnType<typeof createMomentService>
