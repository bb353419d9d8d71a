/*
 * Reads and writes stickers of two kinds in one table: those in an album, and those with an owner.
 * Rows are read through a shared column list and pass through one mapping on their way out.
 * Changes to a user's sticker match on the owner as well as the id, so another user's id changes
 * nothing and answers false.
 */
import type { StickerAlbumRecord, StickerRecord } from '@wenlo/protocol'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'
import type { StickersTable } from './schema.js'

/**
 * Both the queries and the row type follow this list, and the mapping passes its columns on: a
 * column added here also reaches the records handed out.
 */
const stickerColumns = ['id', 'albumId', 'originUrl', 'thumbUrl', 'width', 'height', 'name'] as const

type StickerRow = Pick<Selectable<StickersTable>, (typeof stickerColumns)[number]>

function toStickerRecord({ albumId, ...rest }: StickerRow): StickerRecord {
  // A sticker outside any album gets no albumId key at all, rather than a null.
  return albumId === null ? rest : { ...rest, albumId }
}

/** Sticker albums everyone sees, and each user's own stickers. */
export function stickersRepository(db: Db) {
  return {
    async listAlbums(): Promise<StickerAlbumRecord[]> {
      const albums = await db
        .selectFrom('sticker_albums')
        .select(['id', 'name', 'coverUrl'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // One query fetches the stickers of all albums, and they are sorted into their albums in
      // memory, instead of one query per album. An album without stickers gets an empty list.
      const stickers: StickerRow[] = await db
        .selectFrom('stickers')
        .select(stickerColumns)
        .where('albumId', 'is not', null)
        .orderBy('id')
        .execute()
      return albums.map((album) => ({
        ...album,
        stickers: stickers.filter((s) => s.albumId === album.id).map(toStickerRecord),
      }))
    },
    /** Adds a picture to the user's own stickers (once per picture); answers the user's sticker. */
    addOwn: (
      userId: number,
      sticker: Omit<StickerRecord, 'id' | 'albumId'>,
      now: number,
    ): Promise<StickerRecord> =>
      inTransaction(db, async (trx) => {
        const existing = await trx
          .selectFrom('stickers')
          .select(stickerColumns)
          .where('ownerId', '=', userId)
          .where('originUrl', '=', sticker.originUrl)
          .executeTakeFirst()
        // A picture the user already has is answered as stored: the new name, thumbnail and size
        // are ignored, and its place in the list does not change.
        if (existing) return toStickerRecord(existing)
        const row = await trx
          .insertInto('stickers')
          .values({
            ownerId: userId,
            originUrl: sticker.originUrl,
            thumbUrl: sticker.thumbUrl,
            width: sticker.width,
            height: sticker.height,
            name: sticker.name ?? '',
            createdAt: now,
          })
          .returning(stickerColumns)
          .executeTakeFirstOrThrow()
        return toStickerRecord(row)
      }),
    async countOwn(userId: number): Promise<number> {
      const row = await db
        .selectFrom('stickers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ownerId', '=', userId)
        .executeTakeFirstOrThrow()
      // PostgreSQL counts in 64 bits, which its driver returns as a string by default, hence the
      // conversion.
      return Number(row.n)
    },
    /** Moves one of the user's own stickers to the front; false when the user has no such sticker. */
    async moveOwnToFront(userId: number, id: number, now: number): Promise<boolean> {
      // Only the time is written; `listOwn` turns it into a position, so no other row has to be
      // renumbered.
      const result = await db
        .updateTable('stickers')
        .set({ frontAt: now })
        .where('id', '=', id)
        .where('ownerId', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** Deletes one of the user's own stickers; false when the user has no such sticker. */
    async deleteOwn(userId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('stickers')
        .where('id', '=', id)
        .where('ownerId', '=', userId)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },
    async listOwn(userId: number): Promise<StickerRecord[]> {
      // A sticker sorts by when it was last moved to the front, or else by when it was added. With
      // A added at 100 and B at 200 the order is B, A; moving A at 300 gives A, B, and a sticker
      // added at 400 goes before both. Equal times fall back to the higher id.
      const rows: StickerRow[] = await db
        .selectFrom('stickers')
        .select(stickerColumns)
        .where('ownerId', '=', userId)
        .orderBy((eb) => eb.fn.coalesce('frontAt', 'createdAt'), 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(toStickerRecord)
    },
  }
}

export type StickersRepository = ReturnType<typeof stickersRepository>
