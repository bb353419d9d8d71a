import type { StickerAlbumRecord, StickerRecord } from '@wenlo/protocol'
import type { Db } from './database.js'

const stickerColumns = `id, album_id AS albumId, origin_url AS originUrl, thumb_url AS thumbUrl, width, height, name`

interface StickerRow extends Omit<StickerRecord, 'albumId'> {
  albumId: number | null
}

function toStickerRecord({ albumId, ...rest }: StickerRow): StickerRecord {
  return albumId === null ? rest : { ...rest, albumId }
}

/** Sticker albums everyone sees, and each user's own stickers. */
export function stickersRepository(db: Db) {
  return {
    listAlbums(): StickerAlbumRecord[] {
      const albums = db
        .prepare('SELECT id, name, cover_url AS coverUrl FROM sticker_albums ORDER BY sort, id')
        .all() as Omit<StickerAlbumRecord, 'stickers'>[]
      const stickers = db
        .prepare(`SELECT ${stickerColumns} FROM stickers WHERE album_id IS NOT NULL ORDER BY id`)
        .all() as StickerRow[]
      return albums.map((album) => ({
        ...album,
        stickers: stickers.filter((s) => s.albumId === album.id).map(toStickerRecord),
      }))
    },
    /** Adds a picture to the user's own stickers (once per picture); answers the user's sticker. */
    addOwn(userId: number, sticker: Omit<StickerRecord, 'id' | 'albumId'>, now: number): StickerRecord {
      return db.transaction(() => {
        const existing = db
          .prepare(`SELECT ${stickerColumns} FROM stickers WHERE owner_id = ? AND origin_url = ?`)
          .get(userId, sticker.originUrl) as StickerRow | undefined
        if (existing) return toStickerRecord(existing)
        const result = db
          .prepare(
            `INSERT INTO stickers (owner_id, origin_url, thumb_url, width, height, name, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            sticker.originUrl,
            sticker.thumbUrl,
            sticker.width,
            sticker.height,
            sticker.name ?? '',
            now,
          )
        return toStickerRecord(
          db
            .prepare(`SELECT ${stickerColumns} FROM stickers WHERE id = ?`)
            .get(result.lastInsertRowid) as StickerRow,
        )
      })()
    },
    countOwn: (userId: number) =>
      db.prepare('SELECT COUNT(*) FROM stickers WHERE owner_id = ?').pluck().get(userId) as number,
    /** Moves one of the user's own stickers to the front; false when the user has no such sticker. */
    moveOwnToFront: (userId: number, id: number, now: number): boolean =>
      db.prepare('UPDATE stickers SET front_at = ? WHERE id = ? AND owner_id = ?').run(now, id, userId)
        .changes > 0,
    /** Deletes one of the user's own stickers; false when the user has no such sticker. */
    deleteOwn: (userId: number, id: number): boolean =>
      db.prepare('DELETE FROM stickers WHERE id = ? AND owner_id = ?').run(id, userId).changes > 0,
    listOwn(userId: number): StickerRecord[] {
      const rows = db
        .prepare(
          `SELECT ${stickerColumns} FROM stickers WHERE owner_id = ?
           ORDER BY COALESCE(front_at, created_at) DESC, id DESC`,
        )
        .all(userId) as StickerRow[]
      return rows.map(toStickerRecord)
    },
  }
}

export type StickersRepository = ReturnType<typeof stickersRepository>
