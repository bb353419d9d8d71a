import type { MomentMediaRecord, MomentRecord } from '@wenlo/protocol'
import type { Db } from './database.js'

/** Reads a post's stored media list; a row written by this server always holds a list. */
function mediaOf(text: string): MomentMediaRecord[] {
  const value: unknown = JSON.parse(text)
  return Array.isArray(value) ? (value as MomentMediaRecord[]) : []
}

/**
 * The posts of the moments feed. Who may see a post is the author and the author's friends (both
 * sides of the friendship standing): the feed reads only those authors' posts, newest first by id,
 * older than the last one the reader holds.
 */
export function momentsRepository(db: Db) {
  const posts = () =>
    db
      .selectFrom('moments as m')
      .innerJoin('users as u', 'u.id', 'm.userId')
      .select([
        'm.id',
        'm.userId',
        'u.nickName',
        'u.headImageThumb as headImage',
        'm.createdAt as createTime',
        'm.content',
        'm.media',
      ])
  const toRecord = ({
    media,
    ...row
  }: { media: string } & Omit<MomentRecord, 'mediaList'>): MomentRecord => ({
    ...row,
    mediaList: mediaOf(media),
  })

  return {
    async add(
      userId: number,
      content: string | null,
      media: MomentMediaRecord[],
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('moments')
        .values({ userId, content, media: JSON.stringify(media), createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async find(id: number): Promise<MomentRecord | undefined> {
      const row = await posts().where('m.id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },
    /**
     * Up to `limit` posts the viewer may see, newest first, older than `beforeId` when given; of one
     * author when `authorId` is given.
     */
    async feed(
      viewerId: number,
      options: { authorId?: number; beforeId?: number; limit: number },
    ): Promise<MomentRecord[]> {
      let query = posts().where((eb) =>
        eb.or([
          eb('m.userId', '=', viewerId),
          eb(
            'm.userId',
            'in',
            eb
              .selectFrom('friends as f')
              .innerJoin('friends as r', (join) =>
                join.onRef('r.userId', '=', 'f.friendId').onRef('r.friendId', '=', 'f.userId'),
              )
              .select('f.friendId')
              .where('f.userId', '=', viewerId)
              .where('f.deleted', '=', 0)
              .where('r.deleted', '=', 0),
          ),
        ]),
      )
      if (options.authorId !== undefined) query = query.where('m.userId', '=', options.authorId)
      if (options.beforeId !== undefined) query = query.where('m.id', '<', options.beforeId)
      const rows = await query.orderBy('m.id', 'desc').limit(options.limit).execute()
      return rows.map(toRecord)
    },
    /** Deletes the author's own post; false when the author has no such post. */
    async deleteOwn(userId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('moments')
        .where('id', '=', id)
        .where('userId', '=', userId)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

export type MomentsRepository = ReturnType<typeof momentsRepository>
