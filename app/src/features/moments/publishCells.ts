/**
 * The media cells of the publish page: a placeholder per picked file while it uploads, replaced in
 * place by the uploaded item when its upload lands (wherever the cell stands by then), dropped when
 * it fails or the user removed it; and the post's body from the cells.
 */
import { MOMENT_MEDIA_TYPE, type MomentMediaRecord, type MomentMediaType } from '@wenlo/protocol'

export const MAX_MEDIA = 9

export interface MediaCell extends Omit<MomentMediaRecord, 'type'> {
  type: MomentMediaType
  /** the cell's own key: the upload that fills it finds it by this */
  key: number
  uploading: boolean
  /** the upload's progress in percent, while uploading */
  progress: number
}

let nextKey = 1

/** A cell for a file about to upload, shown from its local address. */
export function placeholder(type: MomentMediaType, localUrl: string, localCover = ''): MediaCell {
  const picture = type === MOMENT_MEDIA_TYPE.IMAGE ? { thumbUrl: localUrl } : { coverUrl: localCover }
  return { key: nextKey++, type, url: localUrl, ...picture, uploading: true, progress: 0 }
}

/** The uploaded image or video as the cell keeps it. */
export type Uploaded =
  | { type: 1; originUrl: string; thumbUrl: string; width: number; height: number }
  | { type: 2; videoUrl: string; coverUrl: string; width: number; height: number }

/** The cells with the placeholder `key` replaced by what was uploaded; unchanged when it was removed. */
export function land(cells: readonly MediaCell[], key: number, uploaded: Uploaded): MediaCell[] {
  const item =
    uploaded.type === MOMENT_MEDIA_TYPE.IMAGE
      ? { type: uploaded.type, url: uploaded.originUrl, thumbUrl: uploaded.thumbUrl }
      : { type: uploaded.type, url: uploaded.videoUrl, coverUrl: uploaded.coverUrl }
  return cells.map((cell) =>
    cell.key === key
      ? { key, ...item, width: uploaded.width, height: uploaded.height, uploading: false, progress: 100 }
      : cell,
  )
}

const orNull = <T>(value: T | null | undefined): T | null => (value ? value : null)

/** The media list of the post, in cell order; absent, empty and 0 values go as null. */
export function mediaBody(cells: readonly MediaCell[]): (MomentMediaRecord & { type: MomentMediaType })[] {
  return cells.map((cell) => ({
    type: cell.type,
    url: cell.url,
    thumbUrl: orNull(cell.thumbUrl),
    coverUrl: orNull(cell.coverUrl),
    width: orNull(cell.width),
    height: orNull(cell.height),
  }))
}
